import { platformService } from '../platform';

/** One image the user chose: its file name, its media type ("image/png"; may be empty) and its bytes. */
export interface PickedImage {
  name: string;
  mediaType: string;
  readBytes(): Promise<Uint8Array>;
}

/** The photo gallery, and addresses through which an image element shows stored bytes. */
export interface ImagePicker {
  /** Lets the user choose one image from the gallery, at full size; none when they cancel. */
  pickFromGallery(): Promise<PickedImage | null>;
  /** An address for `bytes` that an image element can show; give it back with `releaseImageUrl`. */
  imageUrl(bytes: Uint8Array, mediaType: string): string;
  /** Frees an address made by `imageUrl`; an unknown one is ignored. */
  releaseImageUrl(url: string): void;
}

export function imagePicker(): ImagePicker {
  return platformService('imagePicker');
}
