import type { KovaKey } from '../binary/frame';
import { KovaError } from '../util/kova_error';

const maxIntKey = 0xffffffff;
const maxStringKeyBytes = 255;
// A lone surrogate would be written as U+FFFD, so the key would change on its way through the file.
const loneSurrogate = /\p{Cs}/u;

/**
 * Refuses, before anything of a write is built, a key that the file cannot hold unchanged: ints from
 * 0 to 4,294,967,295 and well-formed Strings of at most 255 UTF-8 bytes pass. Answers the key, with -0 as 0.
 */
export function checkBoxKey(key: unknown): KovaKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > maxIntKey) {
      throw new KovaError(`Invalid key ${key}: int keys must be whole numbers from 0 to ${maxIntKey}.`);
    }
    return key === 0 ? 0 : key;
  }
  if (typeof key === 'string') {
    if (loneSurrogate.test(key)) {
      throw new KovaError('Invalid key: String keys must be valid Unicode text (this one holds a lone surrogate).');
    }
    const bytes = utf8ByteLength(key);
    if (bytes > maxStringKeyBytes) {
      throw new KovaError(`Invalid key: String keys may have at most ${maxStringKeyBytes} bytes in UTF-8, this one has ${bytes}.`);
    }
    return key;
  }
  throw new KovaError(`Invalid key of type ${key === null ? 'null' : typeof key}: keys must be ints or Strings.`);
}

/** UTF-8 length of well-formed text, counted without encoding it. */
function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
