import { KovaError } from '../util/kova_error';

// Separators, parent steps and control characters could name a file outside the home directory
// or one that some file systems cannot hold.
const forbidden = /[/\\\u0000-\u001f\u007f]|\.\./;

/** Lower-cases a box name and refuses one that cannot safely become a file name in the home directory. */
export function checkBoxName(name: string): string {
  if (typeof name !== 'string') {
    throw new KovaError(`Invalid box name ${String(name)}: box names must be Strings.`);
  }
  const lower = name.toLowerCase();
  if (lower.length === 0) throw new KovaError('Invalid box name: box names must not be empty.');
  if (forbidden.test(lower)) {
    throw new KovaError(
      `Invalid box name ${JSON.stringify(name)}: box names must not contain "/", "\\", "..", NUL or other control characters.`,
    );
  }
  return lower;
}
