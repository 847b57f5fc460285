// The health platform services a browser lacks: what a host without them answers (Node and a
// production web build), the channel's answer checks, and the scripting of the fakes.
import { afterAll, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../src/platform/fake';
import {
  healthChannel,
  invokeFlag,
  invokeList,
  invokeTextMap,
  MissingChannelMethodError,
} from '../../src/platform/health_channel/health_channel';
import { healthConnect, overlapsWindow } from '../../src/platform/health_connect/health_connect';
import { installNodePlatform } from '../../src/platform/node';
import { stepCounter } from '../../src/platform/step_counter/step_counter';

afterAll(() => {
  // The tests replace the shared platform, so the plain Node one is put back at the end.
  installNodePlatform();
});

describe('a host without the health services', () => {
  it('has Health Connect unavailable, no permission, no counts and no native side but a refused activity permission', async () => {
    installNodePlatform();
    expect(await healthConnect().getSdkStatus()).toBe('unavailable');
    expect(await healthConnect().hasPermissions(['steps'], ['read'])).toBe(false);
    expect(await healthConnect().requestPermissions(['steps'], ['read'])).toBe(false);
    // Reading rejects instead of giving an empty list, so a missing service cannot pass for a day
    // without data.
    await expect(healthConnect().readRecords(['steps'], 0, 1)).rejects.toThrow('not available');
    await expect(healthConnect().openInstallPage()).rejects.toThrow();
    const counts: number[] = [];
    // The trailing call unsubscribes at once: subscribing and leaving must both work without a
    // step counter, and no count may arrive.
    stepCounter().subscribe((count) => counts.push(count), () => undefined)();
    expect(counts).toEqual([]);
    // The one method that is answered here, with false; the methods below reject because there is
    // no native side to take them.
    expect(await invokeFlag('requestActivityPermission')).toBe(false);
    for (const method of ['getDeviceInfo', 'detectInstalledPackages', 'openPackage', 'openHealthConnectSettings', 'openHealthApp', 'openMusicApp'] as const) {
      await expect(healthChannel().invoke(method)).rejects.toBeInstanceOf(MissingChannelMethodError);
    }
  });
});

describe('the channel answers', () => {
  it('count only true as true, keep the text members of a map, and refuse a list that is not one', async () => {
    const { healthChannel: channel } = installFakePlatform();
    // Truthy answers such as 'true' and 1 must still give false: only the boolean true counts.
    for (const answer of [true, 'true', 1, null, {}]) {
      channel.handle('openPackage', answer);
      expect(await invokeFlag('openPackage', { package: 'x' })).toBe(answer === true);
    }
    // The member with the number 7 is dropped, not turned into text, and the rest of the map is
    // kept.
    channel.handle('getDeviceInfo', new Map<string, unknown>([['brandKey', 'vivo'], ['brand', 7]]));
    expect(await invokeTextMap('getDeviceInfo')).toEqual(new Map([['brandKey', 'vivo']]));
    // No answer reads as an empty map, whereas an answer of the wrong shape, like the list below,
    // is an error.
    channel.handle('getDeviceInfo', undefined);
    expect(await invokeTextMap('getDeviceInfo')).toEqual(new Map());
    channel.handle('getDeviceInfo', ['brandKey']);
    await expect(invokeTextMap('getDeviceInfo')).rejects.toThrow('not a map');
    // An object with a numeric key looks like a list but is refused.
    channel.handle('detectInstalledPackages', { 0: 'a' });
    await expect(invokeList('detectInstalledPackages')).rejects.toThrow('not a list');
  });
});

describe('the fakes', () => {
  it('record calls, fail single calls and hold reads until released', async () => {
    const { healthConnect: fake } = installFakePlatform();
    fake.grant('steps').add({ type: 'steps', value: 5, startMs: 10, endMs: 20, sourceName: 'a' });
    // The failure applies to one call; the same read further down succeeds.
    fake.script.fail('readRecords', new Error('once'));
    await expect(healthConnect().readRecords(['steps'], 0, 100)).rejects.toThrow('once');
    const held = fake.script.hold('readRecords');
    const read = healthConnect().readRecords(['steps'], 0, 100);
    // One turn lets the read reach the hold before the waiting calls are counted.
    await Promise.resolve();
    expect(held.waiting).toBe(1);
    // Changed while the read is held; the result of 6 shows that the points are read at release,
    // not at the call.
    fake.points[0]!.value = 6;
    held.release();
    expect((await read).map((p) => p.value)).toEqual([6]);
    // A single type without permission fails the whole read, although steps are granted.
    await expect(healthConnect().readRecords(['steps', 'weight'], 0, 100)).rejects.toThrow('No read permission for weight');
    // Calls are recorded whatever their outcome: the failed, the held and the refused one are all
    // here.
    expect(fake.script.callsOf('readRecords')).toEqual([
      [['steps'], 0, 100],
      [['steps'], 0, 100],
      [['steps', 'weight'], 0, 100],
    ]);
  });

  it('read every point whose span overlaps the window, unclipped', () => {
    // The window includes its start and excludes its end. A span ending at 100 only touches it and
    // is out, one ending at 101 is in, and one starting at 200 is out. A span of zero length
    // counts at 100 but not at 200.
    const span = (startMs: number, endMs: number) => overlapsWindow({ startMs, endMs }, 100, 200);
    expect([span(50, 100), span(50, 101), span(199, 300), span(200, 300), span(100, 100), span(200, 200), span(0, 1000)]).toEqual([
      false,
      true,
      true,
      false,
      true,
      false,
      true,
    ]);
  });
});
