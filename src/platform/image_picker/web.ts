/*
 * Turns a browser file dialog into one promise, and bytes into addresses an image element can
 * load. Each pick builds its own hidden input, which is removed as soon as the user chooses or
 * cancels.
 */
import type { ImagePicker, PickedImage } from './image_picker';

/** A file input limited to images (no camera capture), clicked for the user; object URLs for display. */
export class FileInputImagePicker implements ImagePicker {
  pickFromGallery(): Promise<PickedImage | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.append(input);
    return new Promise<PickedImage | null>((resolve) => {
      const finish = (image: PickedImage | null) => {
        input.remove();
        resolve(image);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        // The file's bytes are read only when `readBytes` is called; an empty selection counts as
        // a cancel.
        finish(file === undefined ? null : { name: file.name, mediaType: file.type, readBytes: async () => new Uint8Array(await file.arrayBuffer()) });
      });
      input.addEventListener('cancel', () => finish(null));
      input.click();
    });
  }

  imageUrl(bytes: Uint8Array, mediaType: string): string {
    // The object URL keeps its blob alive until `releaseImageUrl` revokes it or the page goes
    // away.
    return URL.createObjectURL(new Blob([bytes.slice()], { type: mediaType }));
  }

  releaseImageUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
