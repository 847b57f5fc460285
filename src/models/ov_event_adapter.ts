// The stored form of an event inside a box value: a field count (8), then for each field its index
// byte and a typed value. The payload is kept as compact JSON text. Reading tolerates absent fields
// and bad payload JSON, but a field holding a value of the wrong kind fails the read.
import { type BinaryReader, type BinaryWriter, KovaError, TypeAdapter } from '../kova';
import { JsonSyntaxError, jsonDecode, jsonEncode } from '../utils/json';
import { newEventId, OvEvent, textKeyedMap } from './ov_event';

export const OV_EVENT_TYPE_ID = 30;

// Value type bytes of the engine's typed values.
const NULL_VALUE = 0;
const INT_VALUE = 1;
const DOUBLE_VALUE = 2;
const STRING_VALUE = 4;

const FIELD_COUNT = 8;
const FIELD_NAMES = ['id', 'ts', 'type', 'source', 'trust', 'payload', 'planId', 'schemaV'] as const;
type FieldIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

export class OvEventAdapter extends TypeAdapter<OvEvent> {
  readonly typeId = OV_EVENT_TYPE_ID;
  readonly servedType = OvEvent;

  write(writer: BinaryWriter, event: OvEvent): void {
    // Encoded first: a payload without a JSON form fails the write before any byte is written.
    const payloadJson = jsonEncode(event.payload);
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(0);
    writeText(writer, event.id);
    writer.writeByte(1);
    writer.writeByte(INT_VALUE);
    writer.writeInt(event.ts);
    writer.writeByte(2);
    writeText(writer, event.type);
    writer.writeByte(3);
    writeText(writer, event.source);
    writer.writeByte(4);
    writer.writeByte(DOUBLE_VALUE);
    writer.writeDouble(event.trust);
    writer.writeByte(5);
    writeText(writer, payloadJson);
    writer.writeByte(6);
    if (event.planId === undefined) writer.writeByte(NULL_VALUE);
    else writeText(writer, event.planId);
    writer.writeByte(7);
    writer.writeByte(INT_VALUE);
    writer.writeInt(event.schemaV);
  }

  read(reader: BinaryReader): OvEvent {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      // A later pair with the same index wins; unknown indexes are read and ignored.
      fields.set(index, reader.read());
    }
    return new OvEvent({
      id: textField(fields, 0) ?? newEventId(),
      ts: wholeField(fields, 1) ?? 0,
      type: textField(fields, 2) ?? 'correction',
      source: textField(fields, 3) ?? 'system',
      trust: numberField(fields, 4) ?? 0.6,
      payload: payloadOf(fields.get(5)),
      planId: textField(fields, 6),
      schemaV: wholeField(fields, 7) ?? 1,
    });
  }

  /** Adapters are equal when they are of the same class with the same type id. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof OvEventAdapter && other.constructor === this.constructor && other.typeId === this.typeId);
  }

  get hashCode(): number {
    return OV_EVENT_TYPE_ID;
  }
}

function writeText(writer: BinaryWriter, text: string): void {
  writer.writeByte(STRING_VALUE);
  writer.writeString(text);
}

function present(fields: Map<number, unknown>, index: FieldIndex): unknown {
  const value = fields.get(index);
  return value === null ? undefined : value;
}

function wrongKind(index: FieldIndex, value: unknown, expected: string): KovaError {
  const kind = typeof value === 'object' ? (value as object).constructor?.name ?? 'object' : typeof value;
  return new KovaError(`Stored event field "${FIELD_NAMES[index]}" (index ${index}) holds a ${kind}, not ${expected}.`);
}

function textField(fields: Map<number, unknown>, index: FieldIndex): string | undefined {
  const value = present(fields, index);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongKind(index, value, 'a text');
}

function numberField(fields: Map<number, unknown>, index: FieldIndex): number | undefined {
  const value = present(fields, index);
  if (value === undefined || typeof value === 'number') return value;
  throw wrongKind(index, value, 'a number');
}

function wholeField(fields: Map<number, unknown>, index: FieldIndex): number | undefined {
  const value = numberField(fields, index);
  if (value === undefined) return undefined;
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) {
    throw new KovaError(`Stored event field "${FIELD_NAMES[index]}" (index ${index}) holds ${value}, not a whole number.`);
  }
  return whole;
}

/** The payload from whatever is stored under index 5; anything unusable gives an empty payload. */
function payloadOf(value: unknown): Map<string, unknown> {
  if (value instanceof Map) return textKeyedMap(value)!;
  if (typeof value !== 'string' || value === '') return new Map();
  try {
    const decoded = jsonDecode(value);
    return decoded instanceof Map ? decoded : new Map();
  } catch (error) {
    // Bad JSON, or JSON nested too deeply to decode: the event keeps its other fields.
    if (error instanceof JsonSyntaxError || error instanceof RangeError) return new Map();
    throw error;
  }
}
