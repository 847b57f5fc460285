// Strict readings of numbers written as text: what a person or another program wrote must be a
// whole number (or a decimal) and nothing else; "4.5", "30分" and "" are not whole numbers.

const WHOLE_NUMBER = /^\s*[+-]?[0-9]+\s*$/;
const DECIMAL = /^\s*[+-]?[0-9]+(?:\.[0-9]+)?\s*$/;

/** A whole decimal number, optionally signed, blanks around it allowed; null for anything else. */
export function parseWholeNumber(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** A decimal number such as "7", "-2" or "6.5", blanks around it allowed; null for anything else. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}
