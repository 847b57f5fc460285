import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeAdapter } from '../registry/type_adapter';
import { FormatError } from '../util/format_error';
import { KovaError } from '../util/kova_error';

const decimalInteger = /^[+-]?[0-9]+$/;
/** The length byte in front of the decimal text. */
const maxDigits = 255;

/** Type 17: the integer in decimal, one length byte, then the text. */
export class BigIntAdapter extends TypeAdapter<bigint> {
  readonly typeId = 17;
  readonly servedType = BigInt;

  read(reader: BinaryReader): bigint {
    const length = reader.readByte();
    const text = reader.readString(length);
    // BigInt() alone would also take "", blanks and "0x..".
    if (!decimalInteger.test(text)) throw new FormatError('Invalid big integer text.');
    return BigInt(text);
  }

  write(writer: BinaryWriter, obj: bigint): void {
    const text = obj.toString();
    if (text.length > maxDigits) {
      throw new KovaError(`Cannot write a big integer of ${text.length} characters; at most ${maxDigits} fit.`);
    }
    writer.writeByte(text.length);
    writer.writeString(text, { writeByteCount: false });
  }
}
