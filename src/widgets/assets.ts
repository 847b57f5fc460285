// The app's own images, by the asset names pages pass around.
export const ORVANTA_AVATAR = 'assets/avatars/orvanta_avatar.png';

const URLS: Record<string, string> = {
  [ORVANTA_AVATAR]: new URL('../assets/avatars/orvanta_avatar.png', import.meta.url).href,
};

/** The URL of an asset; an unknown name is taken as a URL itself. */
export function assetUrl(name: string): string {
  return URLS[name] ?? name;
}
