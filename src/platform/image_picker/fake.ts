import type { ImagePicker, PickedImage } from './image_picker';

/**
 * A gallery that answers what a test chose (a cancel by default, or a failure) and records every
 * choice; the addresses it makes are counted, and those not yet released can be listed.
 */
export class ScriptedImagePicker implements ImagePicker {
  requests = 0;
  private next: PickedImage | null | Error = null;
  private made = 0;
  private readonly live = new Map<string, Uint8Array>();

  /** The next choice: an image from bytes, a cancel (null) or a failure of the picker. */
  choose(image: { name: string; mediaType: string; bytes: Uint8Array } | null | Error): void {
    this.next =
      image === null || image instanceof Error
        ? image
        : { name: image.name, mediaType: image.mediaType, readBytes: async () => image.bytes.slice() };
  }

  async pickFromGallery(): Promise<PickedImage | null> {
    this.requests += 1;
    const answer = this.next;
    this.next = null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  imageUrl(bytes: Uint8Array, mediaType: string): string {
    const url = `blob:fake/${++this.made}/${mediaType}`;
    this.live.set(url, bytes.slice());
    return url;
  }

  releaseImageUrl(url: string): void {
    this.live.delete(url);
  }

  /** The addresses made and not released, oldest first. */
  get liveUrls(): string[] {
    return [...this.live.keys()];
  }

  /** The bytes behind a live address. */
  bytesOf(url: string): Uint8Array | undefined {
    return this.live.get(url);
  }
}
