/** Stored bytes that do not hold what their place in the file promises (bad UTF-8, a bad number text). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
