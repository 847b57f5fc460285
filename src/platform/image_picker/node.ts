import type { ImagePicker, PickedImage } from './image_picker';

/** No gallery under Node: every choice is a cancel; images are shown through data addresses. */
export class NoGalleryImagePicker implements ImagePicker {
  async pickFromGallery(): Promise<PickedImage | null> {
    return null;
  }

  imageUrl(bytes: Uint8Array, mediaType: string): string {
    return `data:${mediaType};base64,${Buffer.from(bytes).toString('base64')}`;
  }

  releaseImageUrl(_url: string): void {}
}
