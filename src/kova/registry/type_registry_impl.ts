/*
 * Decides which adapter writes a value and which one belongs to a stored type byte. Registration
 * fills a map by stored id, and lookups by type byte read it directly. A write starts from the
 * value's prototype and scans that map only when no answer for the prototype is remembered.
 * Remembered answers hold only for the current set of adapters, so changing the set clears them.
 */
import { debugLog } from '../../platform/log/log';
import { KovaError } from '../util/kova_error';
import { ResolvedAdapter } from './resolved_adapter';
import type { TypeAdapter } from './type_adapter';
import { type RegisterAdapterOptions, TypeRegistry } from './type_registry';

const maxAppTypeId = 223;
/** App type ids are stored above the engine's own type bytes. */
const appTypeIdOffset = 32;

const openTypeWarning =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Kova will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** Keeps the registered adapters by stored type id, in the order of registration. */
export class TypeRegistryImpl extends TypeRegistry {
  private readonly _typeAdapters = new Map<number, ResolvedAdapter<unknown>>();
  // Which adapter a prototype writes with; values of one class always resolve alike.
  private readonly _adapterByPrototype = new Map<object, ResolvedAdapter<unknown> | null>();

  registerAdapter<T>(adapter: TypeAdapter<T>, options: RegisterAdapterOptions = {}): void {
    const type = adapter.servedType;
    if (type === undefined) debugLog(openTypeWarning);
    let typeId = adapter.typeId;
    if (options.internal !== true) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxAppTypeId) {
        throw new KovaError(`TypeId ${typeId} not allowed.`);
      }
      // App id 0 is stored as 32 and 223 as 255, so each app id still fits in one byte.
      typeId += appTypeIdOffset;
      if (this._typeAdapters.has(typeId)) {
        throw new KovaError(`There is already a TypeAdapter for typeId ${typeId - appTypeIdOffset}.`);
      }
    }
    // Replacing an adapter under a taken id keeps its old place in the map, and so its place in
    // the search order.
    this._typeAdapters.set(typeId, new ResolvedAdapter(adapter, type, typeId) as ResolvedAdapter<unknown>);
    // The new adapter may suit a prototype already answered, including one remembered as having
    // none.
    this._adapterByPrototype.clear();
  }

  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined {
    const proto = value === null || value === undefined ? null : Object.getPrototypeOf(value);
    // Without a prototype there is nothing to remember the answer by, and only an adapter without
    // a served type can match.
    if (proto === null) return this._searchAdapterForValue(value);
    let found = this._adapterByPrototype.get(proto);
    if (found === undefined) {
      // null records a search that found nothing; undefined means the prototype has not been
      // searched yet.
      found = this._searchAdapterForValue(value) ?? null;
      this._adapterByPrototype.set(proto, found);
    }
    return found ?? undefined;
  }

  private _searchAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined {
    let subtypeMatch: ResolvedAdapter<unknown> | undefined;
    for (const resolved of this._typeAdapters.values()) {
      if (resolved.matchesType(value)) return resolved;
      // The loop goes on after a subtype match because a later exact match wins. Among subtype
      // matches the earliest registered stays, even if a later one is closer.
      if (subtypeMatch === undefined && resolved.matchesSubtype(value)) subtypeMatch = resolved;
    }
    return subtypeMatch;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined {
    return this._typeAdapters.get(typeId);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this._typeAdapters.has(typeId + appTypeIdOffset);
  }

  /** Tests only: forgets every adapter, the engine's own included. */
  resetAdapters(): void {
    this._typeAdapters.clear();
    this._adapterByPrototype.clear();
  }
}
