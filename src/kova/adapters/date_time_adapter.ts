import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeAdapter } from '../registry/type_adapter';
import { DateTimeWithoutTZ, KovaDateTime } from './kova_date_time';

/** Type 16: the milliseconds since the epoch; read back as a local `DateTimeWithoutTZ`. */
export class DateTimeAdapter extends TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly servedType = DateTimeWithoutTZ;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  }

  write(writer: BinaryWriter, obj: DateTimeWithoutTZ): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
  }
}

/** Type 18: the milliseconds since the epoch, then 1 for UTC or 0 for local time. */
export class DateTimeWithTimezoneAdapter extends TypeAdapter<KovaDateTime> {
  readonly typeId = 18;
  readonly servedType = KovaDateTime;

  read(reader: BinaryReader): KovaDateTime {
    const millis = reader.readInt();
    const isUtc = reader.readBool();
    return new KovaDateTime(millis, isUtc);
  }

  write(writer: BinaryWriter, obj: KovaDateTime): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
    writer.writeBool(obj.isUtc);
  }
}
