/*
 * Checks how the start-up run decides whether the user needs help with granting health access.
 * Each test gets a new log and platform, with onboarding stubbed as done, and compares the stored
 * flags and the log lines. The consent is read first: without it the run ends before authorization
 * is asked or a flag written. With it, the pending flag becomes the opposite of the granted
 * access.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { preferences } from '../../../src/platform/preferences/preferences';
import { HealthDataService, PermissionInitService, PermissionPrefKeys } from '../../../src/services/health';
import { UserStorageService } from '../../../src/services/data/user_storage_service';

let log: CapturingLog;

beforeEach(() => {
  log = new CapturingLog();
  installNodePlatform({ log });
  vi.spyOn(UserStorageService, 'isOnboardingDone').mockResolvedValue(true);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Null here means never written, which the tests must tell apart from a stored false.
 */
const stored = () => [preferences().getBool(PermissionPrefKeys.healthAssistPending), preferences().getBool(PermissionPrefKeys.defaultPermsDone)];

describe('the start-up health-assist flag', () => {
  it('writes nothing while the privacy consent is not stored', async () => {
    const asked = vi.spyOn(HealthDataService, 'hasAuthorization');
    await PermissionInitService.runAtStartup();
    expect(stored()).toEqual([null, null]);
    expect(asked).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['[PermissionInit] runAtStartup: privacyOk=false', '[PermissionInit] privacy not accepted, skip permissions']);
  });

  it('asks for help while access is not granted, and stops once it is', async () => {
    await UserStorageService.setPrivacyAccepted();
    const granted = vi.spyOn(HealthDataService, 'hasAuthorization').mockResolvedValue(false);
    await PermissionInitService.runAtStartup();
    expect(stored()).toEqual([true, true]);
    expect(await PermissionInitService.healthAssistPending()).toBe(true);
    expect(log.lines).toEqual(['[PermissionInit] runAtStartup: privacyOk=true', '[PermissionInit] onboarded=true']);

    // A second run recomputes the pending flag, so access granted later clears it, while the other
    // flag stays true.
    granted.mockResolvedValue(true);
    await PermissionInitService.runAtStartup();
    expect(stored()).toEqual([false, true]);
  });

  it('reads false when never computed, and clearHealthAssist sets false', async () => {
    // The reader turns the missing value into false, so callers never see null.
    expect(await PermissionInitService.healthAssistPending()).toBe(false);
    await preferences().setBool(PermissionPrefKeys.healthAssistPending, true);
    await PermissionInitService.clearHealthAssist();
    expect(await PermissionInitService.healthAssistPending()).toBe(false);
  });

  it('lets a failing consent read reach its caller', async () => {
    // The error is not taken for a missing consent: the run rejects instead of quietly skipping.
    vi.spyOn(UserStorageService, 'isPrivacyAccepted').mockRejectedValue(new Error('prefs gone'));
    await expect(PermissionInitService.runAtStartup()).rejects.toThrow('prefs gone');
  });
});
