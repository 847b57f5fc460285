/*
 * Opens the browser's file chooser through a temporary hidden input and settles one promise from
 * whichever event comes first, change or cancel; file bytes are read only when `readBytes` is
 * called.
 */
import type { DocumentPicker, PickedFile } from './document_picker';

const MIME_TYPES: Readonly<Record<string, string>> = { pdf: 'application/pdf' };

/** A file input, clicked for the user; its "cancel" event ends a choice made of nothing. */
export class FileInputPicker implements DocumentPicker {
  pickFiles(options: { extensions: readonly string[]; allowMultiple: boolean }): Promise<PickedFile[]> {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.allowMultiple;
    // For ['pdf', 'txt'] this gives ".pdf,application/pdf,.txt": an extension missing from the
    // table adds just its dotted form.
    input.accept = options.extensions.flatMap((ext) => [`.${ext}`, ...(MIME_TYPES[ext] ? [MIME_TYPES[ext]] : [])]).join(',');
    input.style.display = 'none';
    document.body.append(input);
    return new Promise<PickedFile[]>((resolve) => {
      const finish = (files: PickedFile[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        finish(
          [...(input.files ?? [])].map((file) => ({
            name: file.name,
            sizeBytes: file.size,
            readBytes: async () => new Uint8Array(await file.arrayBuffer()),
          })),
        );
      });
      input.addEventListener('cancel', () => finish([]));
      // Clicked last, once both listeners are in place to settle the promise.
      input.click();
    });
  }
}
