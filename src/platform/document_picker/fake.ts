import type { DocumentPicker, PickedFile } from './document_picker';

/** A picker that answers what a test chose (nothing by default: a cancel) and records each request. */
export class ScriptedPicker implements DocumentPicker {
  readonly requests: { extensions: readonly string[]; allowMultiple: boolean }[] = [];
  private next: PickedFile[] | Error = [];

  /** The next choice: files made from bytes, or a failure of the picker. */
  choose(files: { name: string; bytes: Uint8Array }[] | Error): void {
    this.next =
      files instanceof Error
        ? files
        : files.map(({ name, bytes }) => ({ name, sizeBytes: bytes.length, readBytes: async () => bytes.slice() }));
  }

  /** The next choice as picked files, for a size that is not backed by bytes. */
  chooseFiles(files: PickedFile[]): void {
    this.next = files;
  }

  async pickFiles(options: { extensions: readonly string[]; allowMultiple: boolean }): Promise<PickedFile[]> {
    this.requests.push({ extensions: [...options.extensions], allowMultiple: options.allowMultiple });
    const answer = this.next;
    this.next = [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
