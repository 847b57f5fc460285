/** The engine's one error type: a single English message text. */
export class KovaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KovaError';
  }

  override toString(): string {
    return `KovaError: ${this.message}`;
  }
}
