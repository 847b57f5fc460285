// The messages between the page's file system and its file worker. Byte payloads travel as
// transferred ArrayBuffers, so no copy is made on either side of the channel. Each message carries
// one or more requests, and its answer the replies of all of them, in the same order.
import type { OpenMode } from './files';

/** Each operation with its arguments and its result. */
export interface FileOperations {
  exists: { args: { path: string }; result: boolean };
  mkdirs: { args: { path: string }; result: undefined };
  readAll: { args: { path: string }; result: ArrayBuffer };
  open: { args: { path: string; mode: OpenMode }; result: number };
  read: { args: { handle: number; length: number; position: number }; result: ArrayBuffer };
  write: { args: { handle: number; data: ArrayBuffer; position: number }; result: undefined };
  truncate: { args: { handle: number; length: number }; result: undefined };
  size: { args: { handle: number }; result: number };
  flush: { args: { handle: number }; result: undefined };
  close: { args: { handle: number }; result: undefined };
  rename: { args: { from: string; to: string }; result: undefined };
  remove: { args: { path: string }; result: undefined };
}

export type FileOperation = keyof FileOperations;

export type FileRequest = {
  [K in FileOperation]: { id: number; op: K; args: FileOperations[K]['args'] };
}[FileOperation];

export type FileReply =
  | { id: number; ok: true; result: FileOperations[FileOperation]['result'] }
  | { id: number; ok: false; error: { name: string; message: string } };
