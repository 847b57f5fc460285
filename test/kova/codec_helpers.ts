import { BigIntAdapter } from '../../src/kova/adapters/big_int_adapter';
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from '../../src/kova/adapters/date_time_adapter';
import { BinaryReaderImpl } from '../../src/kova/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../src/kova/binary/binary_writer_impl';
import type { Frame } from '../../src/kova/binary/frame';
import type { FrameSink } from '../../src/kova/binary/frame_helper';
import { TypeRegistryImpl } from '../../src/kova/registry/type_registry_impl';

/** Bytes from hex text; spaces and "|" separators are ignored. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/[\s|]/g, '');
  if (digits.length % 2 !== 0 || /[^0-9a-f]/i.test(digits)) throw new Error(`bad hex: ${text}`);
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** The parts' bytes one after another. */
export function concat(...parts: (Uint8Array | number[])[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

export function ascii(text: string): string {
  return toHex(new TextEncoder().encode(text));
}

/** A registry with the engine's built-in adapters, registered as the engine does. */
export function registryWithBuiltIns(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), { internal: true });
  registry.registerAdapter(new DateTimeAdapter(), { internal: true });
  registry.registerAdapter(new BigIntAdapter(), { internal: true });
  return registry;
}

/** The typed value bytes (type byte and payload) of `value`. */
export function valueBytes(value: unknown, registry = registryWithBuiltIns()): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

export function readValue(bytes: Uint8Array, registry = registryWithBuiltIns()): unknown {
  return new BinaryReaderImpl(bytes, registry).read();
}

/** Stands in for the key index: keeps what it is given, with the options. */
export class FrameCollector implements FrameSink {
  readonly frames: Frame[] = [];
  readonly notifyFlags: (boolean | undefined)[] = [];

  insert(frame: Frame, options?: { notify?: boolean }): void {
    this.frames.push(frame);
    this.notifyFlags.push(options?.notify);
  }
}
