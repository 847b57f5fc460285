import { BigIntAdapter } from './adapters/big_int_adapter';
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from './adapters/date_time_adapter';
import { BackendManager, type BackendManagerInterface } from './backend/backend_manager';
import type { Box } from './box/box';
import type { BoxBaseImpl } from './box/box_base_impl';
import { BoxImpl } from './box/box_impl';
import { checkBoxName } from './box/box_name';
import type { KovaCipher } from './crypto/kova_cipher';
import type { KovaInterface, OpenBoxOptions } from './kova';
import { bindGlobalEngine } from './object/kova_list';
import { TypeRegistryImpl } from './registry/type_registry_impl';
import { KovaError } from './util/kova_error';
import { FileLockedError, fileSystem } from '../platform/files/files';
import { debugLog } from '../platform/log/log';

type AnyBox = BoxBaseImpl<unknown>;

/** The engine root: the type registry of every box and the registry of the open boxes. */
export class KovaImpl extends TypeRegistryImpl implements KovaInterface {
  private readonly _boxes = new Map<string, AnyBox>();
  private readonly _openingBoxes = new Map<string, Promise<AnyBox>>();
  private _managerOverride: BackendManagerInterface | undefined;
  private _defaultManager: BackendManagerInterface | undefined;
  /** The directory that holds the box files; undefined until `init`. */
  homePath: string | undefined;

  constructor() {
    super();
    this._registerDefaultAdapters();
  }

  private _registerDefaultAdapters(): void {
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), { internal: true });
    this.registerAdapter(new DateTimeAdapter(), { internal: true });
    this.registerAdapter(new BigIntAdapter(), { internal: true });
  }

  init(path: string): void {
    this.homePath = path;
    this._managerOverride = BackendManager.select();
  }

  private get _manager(): BackendManagerInterface {
    if (this._managerOverride !== undefined) return this._managerOverride;
    this._defaultManager ??= BackendManager.select();
    return this._defaultManager;
  }

  async openBox<E = unknown>(name: string, options: OpenBoxOptions = {}): Promise<Box<E>> {
    const boxName = checkBoxName(name);
    if (this._boxes.has(boxName)) return this.box<E>(boxName);
    const pending = this._openingBoxes.get(boxName);
    if (pending !== undefined) {
      await pending;
      return this.box<E>(boxName);
    }
    // Recorded before the first wait, so that callers in the same turn share this open.
    const opening = this._openNew(boxName, options.encryptionCipher ?? null);
    this._openingBoxes.set(boxName, opening);
    try {
      return (await opening) as unknown as Box<E>;
    } finally {
      if (this._openingBoxes.get(boxName) === opening) this._openingBoxes.delete(boxName);
    }
  }

  private async _openNew(name: string, cipher: KovaCipher | null): Promise<AnyBox> {
    let box: AnyBox | undefined;
    try {
      const backend = await this._manager.open(name, this.homePath, cipher);
      box = new BoxImpl<unknown>(this, name, backend);
      await box.initialize();
      this._boxes.set(name, box);
      return box;
    } catch (error) {
      if (box !== undefined) {
        // Not awaited: the name is free again at once; the backend manager makes a new open of the
        // same file wait until this close has released it.
        box.close().catch((closeError: unknown) => {
          debugLog(`[Kova] Closing the box "${name}" after a failed open failed: ${describeError(closeError)}`);
        });
      }
      throw explainOpenError(name, error);
    }
  }

  box<E = unknown>(name: string): Box<E> {
    const box = this._boxes.get(name.toLowerCase());
    if (box === undefined) throw new KovaError('Box not found. Did you forget to call Kova.openBox()?');
    return box as unknown as Box<E>;
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name.toLowerCase());
  }

  async boxExists(name: string): Promise<boolean> {
    return this._manager.boxExists(checkBoxName(name), this.homePath);
  }

  /** Forgets the box in both maps; called by the box's `close`. */
  unregisterBox(name: string): void {
    const boxName = name.toLowerCase();
    this._openingBoxes.delete(boxName);
    this._boxes.delete(boxName);
  }

  /** The open box of that name or undefined, without any check (for `KovaList`). */
  getBoxWithoutCheckInternal(name: string): Box<unknown> | undefined {
    return this._boxes.get(name.toLowerCase()) as Box<unknown> | undefined;
  }

  /**
   * Tests only: closes every box (waiting for opens in flight and for their files to be released)
   * and returns the engine to its state at process start, so that a test can reopen over the same files.
   */
  async resetForTesting(): Promise<void> {
    await Promise.allSettled([...this._openingBoxes.values()]);
    await Promise.allSettled([...this._boxes.values()].map((box) => box.close()));
    this._boxes.clear();
    this._openingBoxes.clear();
    this.homePath = undefined;
    this._managerOverride = undefined;
    this._defaultManager = undefined;
    this.resetAdapters();
    this._registerDefaultAdapters();
  }
}

function explainOpenError(name: string, error: unknown): unknown {
  if (error instanceof FileLockedError) {
    const explained = new KovaError(`The box "${name}" is already open in another tab or process.`);
    explained.cause = error;
    return explained;
  }
  return error;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The process-wide engine. */
export const Kova = new KovaImpl();
bindGlobalEngine(Kova);

/** App start-up on top of the engine. */
export const KovaX = {
  /**
   * Initialises the engine in the app's documents directory: in the browser an OPFS path such as
   * "/kova", under Node a directory chosen by the caller. The box files lie directly in it.
   */
  async initForApp(documentsDirectory: string, kova: KovaImpl = Kova): Promise<void> {
    fileSystem(); // fails clearly when the platform has not been installed
    if (typeof documentsDirectory !== 'string' || documentsDirectory.length === 0) {
      throw new KovaError('The documents directory must be a non-empty path.');
    }
    kova.init(documentsDirectory);
  },
};
