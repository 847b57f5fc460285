import { platformService } from '../platform';

/** One chosen file: its name and size, and its bytes read on demand. */
export interface PickedFile {
  name: string;
  sizeBytes: number;
  readBytes(): Promise<Uint8Array>;
}

export interface DocumentPicker {
  /** Lets the user choose files with one of the extensions (without the dot); none when cancelled. */
  pickFiles(options: { extensions: readonly string[]; allowMultiple: boolean }): Promise<PickedFile[]>;
}

export function documentPicker(): DocumentPicker {
  return platformService('documentPicker');
}
