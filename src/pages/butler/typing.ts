// The typing effect's timing and the length limit of what is spoken.

/** A whole number from 0 to k − 1. */
export type TypeRng = (k: number) => number;

/** A plain random source, made once per process; typing needs no cryptographic randomness. */
export const defaultTypeRng: TypeRng = (k) => Math.floor(Math.random() * k);

const SHORT_PAUSE = new Set(['，', '、', '；', ',', ';']);
const LONG_PAUSE = new Set(['。', '！', '？', '…', '\n', '.', '!', '?']);

/** The extra pause after `char`, drawn from `rng`. */
export function pauseAfter(char: string, rng: TypeRng): number {
  if (SHORT_PAUSE.has(char)) return 150 + rng(90);
  if (LONG_PAUSE.has(char)) return 280 + rng(140);
  return 0;
}

/** The wait before the character after `char`: the base draw first, then the pause's own. */
export function typingDelay(char: string, rng: TypeRng): number {
  const base = 45 + rng(36);
  return base + pauseAfter(char, rng);
}

export const SPEECH_LIMIT = 200;

/** At most 200 UTF-16 units, never half a surrogate pair, then "…" when cut. */
export function limitForSpeech(text: string): string {
  if (text.length <= SPEECH_LIMIT) return text;
  let end = SPEECH_LIMIT;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + '…';
}
