/*
 * Checks when the notifiers and the broadcast stream call their listeners: some only on a change
 * of value, others at every raise, setting or added value. Calls are expected synchronously, as
 * the cases assert straight after the assignment without awaiting anything. The AppGlobals cases
 * work on slots shared through the class, so they reset them first and unsubscribe at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../src/models/app_globals';
import { BroadcastController, CounterNotifier, SettingNotifier, ValueNotifier } from '../../src/utils/notifiers';

describe('ValueNotifier', () => {
  it('tells listeners only when the value actually changes', () => {
    const notifier = new ValueNotifier('a');
    const heard: string[] = [];
    notifier.subscribe(() => heard.push(notifier.value));
    notifier.value = 'a';
    notifier.value = 'b';
    notifier.value = 'b';
    notifier.value = 'c';
    expect(heard).toEqual(['b', 'c']);
    expect(notifier.getSnapshot()).toBe('c');
  });

  it('stops telling a listener once it unsubscribed, even the same function subscribed twice', () => {
    const notifier = new ValueNotifier(0);
    const listener = vi.fn();
    const first = notifier.subscribe(listener);
    notifier.subscribe(listener);
    notifier.value = 1;
    expect(listener).toHaveBeenCalledTimes(2);
    // Each subscribe call is its own registration, so this drops one of the two. The next change
    // adds a single call: 2 + 1 = 3.
    first();
    notifier.value = 2;
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('keeps telling the others when one listener throws, and rethrows its error on a later task', () => {
    const deferred: (() => void)[] = [];
    // The stub stores the task instead of running it. The listener's error then cannot surface as
    // an uncaught error in the test run, and the test can call the task itself to see what it
    // throws.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      deferred.push(task);
    });
    try {
      const notifier = new ValueNotifier(false);
      const after = vi.fn();
      notifier.subscribe(() => {
        throw new Error('listener fault');
      });
      notifier.subscribe(after);
      notifier.value = true;
      expect(after).toHaveBeenCalledTimes(1);
      expect(deferred).toHaveLength(1);
      expect(deferred[0]!).toThrow('listener fault');
    } finally {
      // queueMicrotask is global, so the stub has to go even when an assertion fails; otherwise
      // later microtasks would be stored and not run.
      spy.mockRestore();
    }
  });
});

describe('CounterNotifier', () => {
  it('starts at 0 and every raise is heard', () => {
    const counter = new CounterNotifier();
    const heard: number[] = [];
    counter.subscribe(() => heard.push(counter.value));
    counter.increment();
    counter.increment();
    expect(heard).toEqual([1, 2]);
  });
});

describe('BroadcastController', () => {
  it('hands each value to every listener, with no replay for late listeners', () => {
    const ctrl = new BroadcastController<number>();
    const early: number[] = [];
    const late: number[] = [];
    // Nobody listens yet, so this 0 must turn up in neither list.
    ctrl.add(0);
    const stop = ctrl.stream.listen((v) => early.push(v));
    ctrl.add(1);
    ctrl.stream.listen((v) => late.push(v));
    ctrl.add(2);
    stop();
    ctrl.add(3);
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2, 3]);
    // Only the early listener has stopped; the late one still counts.
    expect(ctrl.hasListeners).toBe(true);
  });
});

describe('SettingNotifier and AppGlobals', () => {
  it('sleepUpdated tells its listeners at every setting, also of the same value', () => {
    AppGlobals.resetForTests();
    const listener = vi.fn();
    const stop = AppGlobals.sleepUpdated.subscribe(listener);
    AppGlobals.sleepUpdated.value = 1;
    AppGlobals.sleepUpdated.value = 1;
    expect(listener).toHaveBeenCalledTimes(2);
    expect(AppGlobals.sleepUpdated.value).toBe(1);
    stop();
  });

  it('the other slots tell only changes', () => {
    AppGlobals.resetForTests();
    const listener = vi.fn();
    const stop = AppGlobals.currentTab.subscribe(listener);
    // After the reset the slot already holds 0, so this assignment is silent. Of 0, 2, 2 only the
    // first 2 is heard.
    AppGlobals.currentTab.value = 0;
    AppGlobals.currentTab.value = 2;
    AppGlobals.currentTab.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    expect(new SettingNotifier<number | null>(null).getSnapshot()).toBeNull();
  });
});
