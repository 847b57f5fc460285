// The calendar settings page's controller over the fake platform calendar and preferences.
import { beforeEach, describe, expect, it } from 'vitest';
import { CALENDAR_AUTO_SYNC_KEY, CALENDAR_SELECTED_KEY, CalendarSettingsController } from '../../../src/pages/mine/calendar_settings_page';
import { type FakePlatform, installFakePlatform } from '../../../src/platform/fake';
import { loadedPreferences } from '../../../src/services/data';
import { CalendarService } from '../../../src/services/health';

let platform: FakePlatform;
let snacks: string[];
let controller: CalendarSettingsController;

// The service is reset after the new fake platform is installed. The controller has loaded nothing
// yet, so a test arranges the permission and the calendars first and then calls `loadState`
// itself.
beforeEach(() => {
  platform = installFakePlatform({ nowMs: Date.UTC(2025, 2, 10) });
  CalendarService.resetForTests();
  snacks = [];
  controller = new CalendarSettingsController((m) => snacks.push(m));
});

describe('calendar settings', () => {
  it('not granted: a denied request keeps the not-granted state and says so', async () => {
    platform.calendar.granted = false;
    // Makes the permission request itself come back denied; the next test leaves this setting
    // alone and its request is granted.
    platform.calendar.grantOnRequest = false;
    await controller.loadState();
    expect(controller.state).toMatchObject({ loading: false, granted: false });
    await controller.requestPermission();
    expect(snacks).toEqual(['未能获取日历权限，请在系统设置中手动开启']);
    expect(controller.state.granted).toBe(false);
  });

  it('a granted request loads the writable calendars only', async () => {
    platform.calendar.granted = false;
    platform.calendar.calendars = [
      { id: 'work', name: '工作', isReadOnly: false },
      { id: 'holidays', name: '节假日', isReadOnly: true },
    ];
    await controller.loadState();
    await controller.requestPermission();
    expect(snacks).toEqual(['日历权限已授予']);
    // The read-only calendar is left out, because the sync needs one it can write to.
    expect(controller.state.calendars.map((c) => c.id)).toEqual(['work']);
  });

  it('stores the choice, removes it when cleared, and warns when syncing with none chosen', async () => {
    await controller.loadState();
    // The switch is stored although no calendar is chosen: the message is a warning and does not
    // stop the change.
    await controller.toggleAutoSync(true);
    expect(snacks).toEqual(['请先选择一个目标日历']);
    const prefs = await loadedPreferences();
    expect(prefs.getBool(CALENDAR_AUTO_SYNC_KEY)).toBe(true);
    await controller.selectCalendar('work');
    expect(prefs.getString(CALENDAR_SELECTED_KEY)).toBe('work');
    await controller.selectCalendar('');
    // Clearing the choice removes the key, so the preference reads null and not an empty string.
    expect(prefs.getString(CALENDAR_SELECTED_KEY)).toBeNull();
    // After `dispose` the same call that warned before adds no message, so the count stays at 1.
    controller.dispose();
    await controller.toggleAutoSync(true);
    expect(snacks).toHaveLength(1);
  });
});
