// A data-layer process on real files in a temporary directory: the Node platform with file-backed
// preferences and secure store, a clock the test moves, and the start-up routine over the box files.
// `restart` ends the process and starts a new one over the same files.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kova } from '../../../src/kova';
import type { MemoryFileSystem } from '../../../src/platform/files/memory';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { installPlatform } from '../../../src/platform/platform';
import { startDataLayer } from '../../../src/services/data/data_layer_startup';
import { EventStore } from '../../../src/services/data/event_store';
import { SecureKeyService } from '../../../src/services/data/secure_key_service';
import { UserStorageService } from '../../../src/services/data/user_storage_service';
import { resetLocalOffsetForTests } from '../../../src/utils/day_keys';
import { ManualClock } from '../../utils/clock_fixture';

export class UserDataProcess {
  readonly documentsDir: string;
  readonly platformDir: string;
  clock: ManualClock;
  log = new CapturingLog();

  private constructor(
    readonly dir: string,
    at: Date,
    /** Box files in memory instead of on disk, so that a test can make their writes fail. */
    readonly files?: MemoryFileSystem,
  ) {
    this.documentsDir = join(dir, 'documents');
    this.platformDir = join(dir, 'platform');
    mkdirSync(this.platformDir, { recursive: true });
    this.clock = new ManualClock(at.getTime());
  }

  /** Starts a process in a new empty directory at the local date-time `at`. */
  static async start(at: Date, options: { files?: MemoryFileSystem } = {}): Promise<UserDataProcess> {
    const process = new UserDataProcess(mkdtempSync(join(tmpdir(), 'user-data-')), at, options.files);
    await process.boot();
    return process;
  }

  /** Ends this process and starts another over the same files, at `at` or at the clock's time. */
  async restart(at?: Date): Promise<void> {
    await endProcess();
    this.clock = new ManualClock(at?.getTime() ?? this.clock.ms);
    this.log = new CapturingLog();
    await this.boot();
  }

  /** Ends the process and removes its files. */
  async stop(): Promise<void> {
    await endProcess();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Moves the clock to a local date-time. */
  at(dateTime: Date): void {
    this.clock.set(dateTime);
  }

  private async boot(): Promise<void> {
    installNodePlatform({ dataDir: this.platformDir, clock: this.clock, log: this.log });
    if (this.files !== undefined) installPlatform({ files: this.files });
    resetLocalOffsetForTests();
    await startDataLayer(this.documentsDir);
  }
}

async function endProcess(): Promise<void> {
  await EventStore.resetForTests();
  await Kova.resetForTesting();
  SecureKeyService.resetForTests();
  UserStorageService.resetForTests();
}

/** A local date-time from its fields (month 1 = January). */
export function local(year: number, month: number, day: number, h = 0, min = 0, s = 0, ms = 0): Date {
  return new Date(year, month - 1, day, h, min, s, ms);
}
