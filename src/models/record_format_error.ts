/** A stored or received record that does not have the form its reader needs. */
export class RecordFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RecordFormatError';
  }
}

/** How a value looks in an error message: its kind, never its content. */
export function kindOfValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (value instanceof Date) return 'a date-time';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? 'an integer' : 'a floating-point number';
  if (typeof value === 'object') return value.constructor?.name ?? 'an object';
  return `a ${typeof value === 'string' ? 'text' : typeof value}`;
}

/** `value` when it passes `test`; otherwise fails naming the record, the field and the kind expected. */
export function checkedField<T>(record: string, key: string, value: T, expected: string, test: (value: unknown) => boolean): T {
  if (!test(value)) throw fieldError(record, key, expected, value);
  return value;
}

export function fieldError(record: string, key: string, expected: string, value: unknown): RecordFormatError {
  return new RecordFormatError(`The ${record}'s "${key}" must be ${expected}, not ${kindOfValue(value)}.`);
}
