// The coach's model settings from the environment.
import { describe, expect, it } from 'vitest';
import { resolveSettings, SettingsError } from '../../server/settings';

/**
 * A 'help' result carries no settings. Throwing a plain Error for it narrows the type and keeps
 * that outcome from passing as the SettingsError expected below.
 */
const settingsOf = (env: Record<string, string>) => {
  const settings = resolveSettings([], env, () => false);
  if (settings === 'help') throw new Error('help');
  return settings.coachModel;
};

describe('coach model settings', () => {
  it('are absent without an address and a model, and read with a default time limit otherwise', () => {
    expect(settingsOf({})).toBeUndefined();
    // `toEqual` treats an undefined property like a missing one, so this holds whether `apiKey` is
    // left out or set to undefined.
    expect(settingsOf({ ORVANTA_COACH_MODEL_URL: 'http://127.0.0.1:8080/v1', ORVANTA_COACH_MODEL: 'qwen' })).toEqual({
      baseUrl: 'http://127.0.0.1:8080/v1',
      model: 'qwen',
      timeoutMs: 20_000,
    });
    expect(
      settingsOf({ ORVANTA_COACH_MODEL_URL: 'https://api.example.com/v1', ORVANTA_COACH_MODEL: 'm', ORVANTA_COACH_MODEL_KEY: 'k', ORVANTA_COACH_MODEL_TIMEOUT_MS: '5000' }),
    ).toEqual({ baseUrl: 'https://api.example.com/v1', model: 'm', apiKey: 'k', timeoutMs: 5000 });
  });

  // Address and model belong together: one without the other is an error, unlike neither. The last
  // two rows have both, but an ftp address or a zero time limit.
  it.each([
    [{ ORVANTA_COACH_MODEL_URL: 'http://127.0.0.1:8080/v1' }],
    [{ ORVANTA_COACH_MODEL: 'qwen' }],
    [{ ORVANTA_COACH_MODEL_URL: 'ftp://host/v1', ORVANTA_COACH_MODEL: 'qwen' }],
    [{ ORVANTA_COACH_MODEL_URL: 'http://h/v1', ORVANTA_COACH_MODEL: 'qwen', ORVANTA_COACH_MODEL_TIMEOUT_MS: '0' }],
  ])('refuse %o', (env) => {
    expect(() => settingsOf(env)).toThrow(SettingsError);
  });
});
