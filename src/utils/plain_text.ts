// Text forms of values as the stored formats write them: a whole number without a fraction,
// any other number with one ("1.5", "1e+21", and "1.0" where a double is pinned).

/** A number that must read as a double: integral values keep a ".0" ("1.0", "100.0"). */
export function doubleText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) {
    return `${value === 0 && 1 / value < 0 ? '-0' : String(value)}.0`;
  }
  if (Number.isNaN(value)) return 'NaN';
  return String(value);
}

/** A number as the app writes it: an int (a safe integer) in plain digits, anything else as a double. */
export function numberText(value: number): string {
  return Number.isSafeInteger(value) ? String(value) : doubleText(value);
}

/**
 * The plain text form of a value, used where a stored key or list element is turned into text:
 * texts unchanged, numbers by `numberText`, lists as "[a, b]" and maps as "{k: v}".
 */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  const entries = value instanceof Map ? [...value] : isPlainObject(value) ? Object.entries(value) : undefined;
  if (entries !== undefined) return `{${entries.map(([k, v]) => `${plainText(k)}: ${plainText(v)}`).join(', ')}}`;
  return String(value);
}

/** An object literal (or one made with a null prototype), as opposed to a class instance, array or Map. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
