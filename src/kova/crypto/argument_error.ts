/** An argument that the cipher cannot work with: a bad key, bad padding, a region not made by it. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
