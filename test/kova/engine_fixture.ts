// Homes for engine tests: a real temp directory or in-memory files, the global engine reset around
// each test, and a restart that reopens the engine over the same files.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { Kova } from '../../src/kova/kova_impl';
import { fileSystem } from '../../src/platform/files/files';
import { MemoryFileSystem } from '../../src/platform/files/memory';
import { NodeFileSystem } from '../../src/platform/files/node';
import { CapturingLog } from '../../src/platform/log/fake';
import { installPlatform } from '../../src/platform/platform';

export const memoryHome = '/data/kova';

export interface EngineFixture {
  /** The engine's home directory of the current test. */
  readonly home: string;
  /** The debug log of the current test. */
  readonly log: CapturingLog;
  /** The in-memory files, when the test runs on them. */
  readonly memory: MemoryFileSystem;
  /** Byte length of a file in the home directory. */
  fileLength(fileName: string): Promise<number>;
  /** Closes every box and starts the engine afresh over the same files. */
  restart(): Promise<void>;
}

/**
 * Registers hooks that give each test a fresh home (`'disk'`: a temp directory through the Node
 * files; `'memory'`: the in-memory files) and reset the engine after it.
 */
export function useEngineHome(kind: 'disk' | 'memory'): EngineFixture {
  let home = '';
  let log = new CapturingLog();
  let memory = new MemoryFileSystem();

  beforeEach(async () => {
    log = new CapturingLog();
    if (kind === 'memory') {
      memory = new MemoryFileSystem();
      installPlatform({ files: memory, log });
      home = memoryHome;
    } else {
      installPlatform({ files: new NodeFileSystem(), log });
      home = await mkdtemp(join(tmpdir(), 'kova-box-'));
    }
    Kova.init(home);
  });

  afterEach(async () => {
    await Kova.resetForTesting();
    if (kind === 'disk') await rm(home, { recursive: true, force: true });
  });

  return {
    get home() {
      return home;
    },
    get log() {
      return log;
    },
    get memory() {
      return memory;
    },
    async fileLength(fileName: string) {
      return (await fileSystem().readAll(`${home}/${fileName}`)).length;
    },
    async restart() {
      await Kova.resetForTesting();
      Kova.init(home);
    },
  };
}
