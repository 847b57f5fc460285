import { platformService } from '../platform';

/** Decodes GBK text, which one public IP lookup answers in. */
export interface GbkDecoder {
  /** Malformed bytes become U+FFFD. */
  decode(bytes: Uint8Array): string;
}

export function gbkDecoder(): GbkDecoder {
  return platformService('gbk');
}

/** The platform's own decoder: browsers and Node (with its full ICU data) both know GBK. */
export class TextDecoderGbk implements GbkDecoder {
  private readonly decoder = new TextDecoder('gbk');

  decode(bytes: Uint8Array): string {
    return this.decoder.decode(bytes);
  }
}
