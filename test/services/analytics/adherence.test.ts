/*
 * Checks the adherence profile that the engine computes from a list of session events: completion
 * rates, weakest weekday and time slot, abort positions, streaks and how far the data suffices.
 * Events are placed by days before a fixed Wednesday evening, and the clock is set to that moment
 * before each test, so windows and weekdays come out the same on any run date.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DataSufficiency } from '../../../src/models/metrics_snapshot';
import { weekSlotOf } from '../../../src/services/analytics/adherence';
import { MetricsEngine } from '../../../src/services/analytics/metrics_engine';
import { NOW, daysAgo, eventAt, sessionAgo, startAt } from './analytics_fixture';

// NOW is a Wednesday: 1 day ago is Tuesday, 2 days ago Monday.
const engine = new MetricsEngine();
const skipped = (days: number, hour = 12) => sessionAgo(days, { type: 'session.skipped', hour });
const completed = (days: number, hour = 12) => sessionAgo(days, { hour });
/**
 * The position is typed unknown so that tests can pass text or null as well as numbers.
 */
const aborted = (days: number, at: unknown) => eventAt('session.aborted', daysAgo(days), { durationMin: 10, rpe: 5, abortedAtAction: at });

beforeEach(() => {
  startAt();
});

describe('adherence profile', () => {
  // A feedback event is no attempt. Without attempts the rates are null, not 0, which would mean
  // that everything was skipped.
  it('of no attempts is empty and insufficient', () => {
    expect(engine.adherenceOf([eventAt('feedback.given', NOW)])).toEqual({
      rate7: null,
      rate28: null,
      weakest: null,
      abortedAt: new Map(),
      currentStreak: 0,
      bestStreak: 0,
      sufficiency: DataSufficiency.insufficient,
    });
  });

  it('rates completion over the last 7 and 28 days, today included', () => {
    // The 7-day window holds days 0 to 6: one of two completed. The 28-day window holds days 0 to
    // 27: two of four. Day 28 and tomorrow's session fall outside both.
    const events = [completed(0), skipped(6), completed(7), skipped(27), skipped(28), completed(-1)];
    const profile = engine.adherenceOf(events);
    expect(profile.rate7).toBe(1 / 2);
    expect(profile.rate28).toBe(2 / 4);
    expect(profile.sufficiency).toBe(DataSufficiency.imputed);
  });

  it('reads `asOf` as the day to look back from', () => {
    const profile = engine.adherenceOf([completed(10), skipped(9)], { asOf: daysAgo(9) });
    expect(profile.rate7).toBe(1 / 2);
    // The day itself has only a skipped session, so the streak counts from the completion the day
    // before.
    expect(profile.currentStreak).toBe(1);
  });

  // Slot 0 starts at 05:00, 1 at 11:00, 2 at 17:00 and 3 at 22:00, running past midnight to 04:59.
  // Weekdays count from Monday as 0.
  it.each([
    ['04:59', 4, 59, 3],
    ['05:00', 5, 0, 0],
    ['10:59', 10, 59, 0],
    ['11:00', 11, 0, 1],
    ['16:59', 16, 59, 1],
    ['17:00', 17, 0, 2],
    ['21:59', 21, 59, 2],
    ['22:00', 22, 0, 3],
  ])('puts a session at %s in slot %#', (_, hour, minute, slot) => {
    expect(weekSlotOf(daysAgo(1, hour, minute).getTime())).toEqual({ weekday: 1, slot });
  });

  it('counts 02:00 on a Tuesday for Tuesday', () => {
    expect(weekSlotOf(daysAgo(1, 2).getTime())).toEqual({ weekday: 1, slot: 3 });
  });

  // A cell needs two attempts to qualify. In the last case Monday night has 1 of 2 completed and
  // Tuesday evening 1 of 4, so Tuesday is weaker although Monday is scanned first.
  it.each([
    ['one skipped attempt is no candidate', [skipped(1)], null],
    ['two skipped attempts are', [skipped(1), skipped(8)], { weekday: 1, slot: 1 }],
    ['a cell whose attempts were all completed is no weak spot', [completed(1), completed(8)], null],
    [
      'on equal rates the cell scanned first wins: Monday night before Tuesday evening',
      [skipped(1, 19), completed(8, 19), skipped(2, 23), completed(9, 23)],
      { weekday: 0, slot: 3 },
    ],
    [
      'the lowest smoothed rate wins',
      [skipped(2, 23), completed(9, 23), skipped(1, 19), skipped(8, 19), completed(15, 19), skipped(22, 19)],
      { weekday: 1, slot: 2 },
    ],
  ])('weakest slot: %s', (_, events, weakest) => {
    expect(engine.adherenceOf(events).weakest).toEqual(weakest);
  });

  it('counts abort positions of all time, fractions dropped, in the order first met', () => {
    // 2.7 counts as 2 and joins the later 2, while text and null are left out. Position 3 is 40
    // days old and still counts.
    const profile = engine.adherenceOf([aborted(40, 3), aborted(2, 2.7), aborted(1, 'two'), aborted(0, 2), aborted(0, null)]);
    expect([...profile.abortedAt]).toEqual([
      [3, 1],
      [2, 2],
    ]);
  });

  it.each([
    ['today, yesterday and the day before', [0, 1, 2, 5, 6], 3, 3],
    ['yesterday and the day before, none yet today', [1, 2], 2, 2],
    ['none today or yesterday after a long run', [2, 3, 4, 5, 6, 7], 0, 6],
    ['two sessions on one day', [0, 0, 3], 1, 1],
  ])('streaks with completions %s', (_, days, current, best) => {
    // Each case also gets a skipped session yesterday, which neither adds to a streak nor breaks
    // one.
    const profile = engine.adherenceOf([...days.map((d) => completed(d)), skipped(1, 20)]);
    expect(profile.currentStreak).toBe(current);
    expect(profile.bestStreak).toBe(best);
  });

  it('is measured from 8 attempts, however old', () => {
    // All eight lie 40 to 47 days back, outside both windows, so the rates are null while the
    // total still reaches 8. Dropping one leaves 7, which is only imputed.
    const events = Array.from({ length: 8 }, (_, i) => completed(40 + i));
    expect(engine.adherenceOf(events)).toMatchObject({ rate7: null, rate28: null, sufficiency: DataSufficiency.measured });
    expect(engine.adherenceOf(events.slice(1)).sufficiency).toBe(DataSufficiency.imputed);
  });
});
