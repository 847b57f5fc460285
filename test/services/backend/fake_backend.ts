// The fake platform with a device that already holds its signing key, and a backend scripted path
// by path through the fake HTTP client.
import { type FakePlatform, installFakePlatform } from '../../../src/platform/fake';
import type { FakeAnswer } from '../../../src/platform/http/fake';
import type { HttpRequest } from '../../../src/platform/http/http';
import { AUTH_TOKEN_KEY, AuthService, BackendFailover, DEVICE_ID_KEY, DEVICE_SIGN_KEY_KEY, DeviceSignService } from '../../../src/services/backend';

export const BASE = 'https://api.test';

export type PathAnswers = Record<string, FakeAnswer | ((request: HttpRequest) => FakeAnswer)>;

/** Installs the fakes; `answers` by path (query left out); any other path answers 404. */
export async function fakeBackend(answers: PathAnswers, options: { signedIn?: boolean; nowMs?: number } = {}): Promise<FakePlatform> {
  const platform = installFakePlatform({ nowMs: options.nowMs });
  await platform.secureStore.write(DEVICE_ID_KEY, '0123456789abcdef0123');
  await platform.secureStore.write(DEVICE_SIGN_KEY_KEY, 'k3y');
  if (options.signedIn !== false) await platform.secureStore.write(AUTH_TOKEN_KEY, 'tok-1');
  await platform.preferences.load();
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  BackendFailover.resetForTests({ primary: BASE, extra: '', wait: async () => {} });
  platform.http.respondWith((request) => {
    const path = new URL(request.url).pathname;
    const answer = answers[path];
    if (answer === undefined) return { status: 404, json: { ok: false, error: '接口不存在' } };
    return typeof answer === 'function' ? answer(request) : answer;
  });
  return platform;
}

/** The JSON bodies posted to a path, in order. */
export function postedTo(platform: FakePlatform, path: string): unknown[] {
  return platform.http.requests
    .filter((request) => new URL(request.url).pathname === path)
    .map((request) => JSON.parse(new TextDecoder().decode(request.body)) as unknown);
}
