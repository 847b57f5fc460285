// Every write made signed in is kept pending beside its cache until the backend has answered it, in
// order and across restarts: a write that did not reach the backend (every address failed, no signing
// key) is sent again before the next request of the same record. Each is bound to the account it was
// made in (by a digest of its e-mail, or of the token when none is stored; never either itself), so
// one account's write never lands in another's records, and survives a sign-out and sign-in.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { HttpResponse } from '../../platform/http/http';
import { debugLog } from '../../platform/log/log';
import { jsonDecode, jsonEncode } from '../../utils/json';
import { AuthService, BackendFailover } from '../backend';
import { loadedPreferences } from '../data';

export type PendingKind = 'diet' | 'goal' | 'wellness';

/** One write: its path and its document without the token. */
export interface PendingWrite {
  path: string;
  /** The document's entries after "token", in order. */
  document: Map<string, unknown>;
}

interface StoredWrite extends PendingWrite {
  owner: string;
}

/** Each cloud request of a record waits for the one before it, so writes reach the backend in order. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const PENDING_KEYS: Record<PendingKind, string> = {
  diet: 'health_diet_pending',
  goal: 'health_goal_pending',
  wellness: 'health_wellness_pending',
};

const utf8 = new TextEncoder();
let queues = new Map<PendingKind, SerialQueue>();

async function ownerOf(token: string): Promise<string> {
  const email = await AuthService.getEmail();
  const identity = email === null || email.trim() === '' ? `token:${token}` : `email:${email.trim().toLowerCase()}`;
  return bytesToHex(sha256(utf8.encode(identity)));
}

function encode(write: StoredWrite): string {
  return jsonEncode(new Map<string, unknown>([['owner', write.owner], ['path', write.path], ['document', write.document]]));
}

function decode(text: string): StoredWrite | null {
  try {
    const json = jsonDecode(text);
    if (!(json instanceof Map)) return null;
    const owner = json.get('owner');
    const path = json.get('path');
    const document = json.get('document');
    if (typeof owner !== 'string' || typeof path !== 'string' || !(document instanceof Map)) return null;
    return { owner, path, document };
  } catch {
    return null;
  }
}

/** The request document: the token first, then the write's entries. */
export function documentText(token: string, document: ReadonlyMap<string, unknown> = new Map()): string {
  return jsonEncode(new Map<string, unknown>([['token', token], ...document]));
}

export class PendingWrites {
  /** Runs a record's cloud request after the ones before it. */
  static serially<T>(kind: PendingKind, task: () => Promise<T>): Promise<T> {
    let queue = queues.get(kind);
    if (queue === undefined) {
      queue = new SerialQueue();
      queues.set(kind, queue);
    }
    return queue.run(task);
  }

  /** The session's writes not answered yet, oldest first. */
  static async list(kind: PendingKind, token: string): Promise<PendingWrite[]> {
    const store = await loadedPreferences();
    const owner = await ownerOf(token);
    return (store.getStringList(PENDING_KEYS[kind]) ?? [])
      .map(decode)
      .filter((write): write is StoredWrite => write !== null && write.owner === owner)
      .map(({ path, document }) => ({ path, document }));
  }

  /** Keeps a write until it is answered; a goal keeps only its latest write, which wins over older ones. */
  static async add(kind: PendingKind, token: string, write: PendingWrite): Promise<void> {
    const store = await loadedPreferences();
    const stored = kind === 'goal' ? [] : (store.getStringList(PENDING_KEYS[kind]) ?? []);
    await store.setStringList(PENDING_KEYS[kind], [...stored, encode({ ...write, owner: await ownerOf(token) })]);
  }

  /**
   * Sends the session's pending writes in order; an answer, whatever it says, ends a write's pending
   * state. Gives what `accept` made of the last answer it accepted, or null. Fails with the
   * transport's failure at the first write that does not reach the backend, which stays pending with
   * the ones after it. Writes of another session are dropped: no other session may send them.
   */
  static async flush<T>(kind: PendingKind, token: string, timeoutMs: number, accept: (response: HttpResponse) => T | null): Promise<T | null> {
    const store = await loadedPreferences();
    const key = PENDING_KEYS[kind];
    const owner = await ownerOf(token);
    let accepted: T | null = null;
    for (;;) {
      const stored = store.getStringList(key) ?? [];
      if (stored.length === 0) return accepted;
      const first = decode(stored[0]!);
      let response: HttpResponse | null = null;
      if (first === null || first.owner !== owner) {
        debugLog('[HealthCloud] 丢弃不属于当前账号的待上传记录');
      } else {
        response = await BackendFailover.postJson(first.path, documentText(token, first.document), { timeout: timeoutMs });
      }
      // Taken from the current list: a write added meanwhile stays behind the one answered.
      const current = store.getStringList(key) ?? [];
      const at = current.indexOf(stored[0]!);
      await store.setStringList(key, at === -1 ? current : [...current.slice(0, at), ...current.slice(at + 1)]);
      if (response !== null) accepted = accept(response) ?? accepted;
    }
  }

  /** A new process: no request waits on another; tests only. */
  static resetForTests(): void {
    queues = new Map();
  }
}

/** How a record kind reads an answer and stores what it accepted (with what is still pending applied). */
export interface CloudRecord<T> {
  kind: PendingKind;
  accept(response: HttpResponse): T | null;
  store(accepted: T, token: string): Promise<T>;
}

/**
 * A fetch: first what is pending, then the record's own request; the accepted copy (or, for an answer
 * without one, the last accepted while sending) is stored and given. Null when nothing was accepted;
 * fails when the backend could not be reached.
 */
export function fetchThroughPending<T>(record: CloudRecord<T>, token: string, path: string, timeoutMs: number): Promise<T | null> {
  return PendingWrites.serially(record.kind, async () => {
    const sent = await PendingWrites.flush(record.kind, token, timeoutMs, record.accept);
    const response = await BackendFailover.postJson(path, documentText(token), { timeout: timeoutMs });
    const accepted = record.accept(response) ?? sent;
    return accepted === null ? null : record.store(accepted, token);
  });
}

/** A write: kept pending, then sent after those before it; the accepted copy is stored and given, or null. */
export async function writeThroughPending<T>(record: CloudRecord<T>, token: string, write: PendingWrite, timeoutMs: number): Promise<T | null> {
  await PendingWrites.add(record.kind, token, write);
  return PendingWrites.serially(record.kind, async () => {
    const accepted = await PendingWrites.flush(record.kind, token, timeoutMs, record.accept);
    return accepted === null ? null : record.store(accepted, token);
  });
}
