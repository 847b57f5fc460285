import type { Box } from './box/box';
import type { KovaCipher } from './crypto/kova_cipher';
import type { TypeRegistry } from './registry/type_registry';

export interface OpenBoxOptions {
  /** The value cipher of an encrypted box; used only when this call actually opens the box. */
  encryptionCipher?: KovaCipher | null;
}

/** The engine: opens boxes by name in its home directory and hands out the open ones. */
export interface KovaInterface extends TypeRegistry {
  /** Sets the directory that holds the box files. Opens nothing. */
  init(path: string): void;
  openBox<E = unknown>(name: string, options?: OpenBoxOptions): Promise<Box<E>>;
  /** The open box of that name; fails when it is not open. */
  box<E = unknown>(name: string): Box<E>;
  isBoxOpen(name: string): boolean;
  /** Whether any file of the box exists in the home directory. */
  boxExists(name: string): Promise<boolean>;
}
