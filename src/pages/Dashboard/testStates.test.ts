/*
 * Checks how a test's times and per-user state turn into a chip, a time line and a snack. The
 * instants are fixed and now is always passed in where it matters, so no result depends on the
 * real clock. The table runs state, chip text and time line together, because a card shows them
 * side by side.
 */
import { describe, expect, it } from 'vitest';
import { DATE_TIME_NUMERIC, formatDate } from '../../utils/dateFormat';
import { getTestPopMessage, getTestStatePermission, getTestText, getTestTimeText, secondsToHms } from './testStates';

const MIN = 60_000;
const HOUR = 60 * MIN;
// S at 10:00, O at 12:00 with a 30-minute limit so B is 11:30, R at 14:00.
const S = Date.UTC(2026, 2, 5, 10, 0);
const L = 30;
const O = S + 2 * HOUR;
/**
 * The last moment to begin: 12:00 less the 30-minute limit gives 11:30.
 */
const B = O - L * MIN;
const R = S + 4 * HOUR;
/**
 * Formatted by the same function as the code under test, so the expectation holds in any time
 * zone.
 */
const fmtR = formatDate(R, DATE_TIME_NUMERIC);

describe('list state and time line under a fixed clock', () => {
  // [case, state, now, times?, chip, time line]
  const cases: [string, number, number, Partial<Record<'S' | 'O' | 'R', number>> | null, string, string][] = [
    ['before S', 1, S - (HOUR + 2 * MIN + 30_000), null, 'Upcoming', 'test starting in 1 hour 2 minutes '],
    ['less than a minute before S', 1, S - 59_000, null, 'Upcoming', 'test starting in '],
    ['equal to S', 1, S, null, 'Upcoming', 'coming soon...'],
    ['between S and B, not begun', 1, S + 10 * MIN, null, 'Start', 'test over in 1 hour 20 minutes '],
    ['between S and B, begun', 2, S + 10 * MIN, null, 'Resume', 'test over in 1 hour 20 minutes '],
    ['between S and B, submitted', 3, S + 10 * MIN, null, 'Completed', 'test over in 1 hour 20 minutes '],
    ['equal to B', 1, B, null, 'Upcoming', 'coming soon...'],
    ['between B and R (and past O)', 1, O + MIN, null, 'Over', 'declearing result in 1 hour 59 minutes '],
    ['between B and R, submitted', 3, B + MIN, null, 'Over', 'declearing result in 2 hours 29 minutes '],
    ['equal to R', 3, R, null, 'Upcoming', 'coming soon...'],
    ['after R, never taken', 1, R + MIN, null, 'Practice', `result decleared - ${fmtR}`],
    ['after R, begun', 2, R + MIN, null, 'Result', `result decleared - ${fmtR}`],
    ['after R, submitted', 3, R + MIN, null, 'Result', `result decleared - ${fmtR}`],
    // B lies before S: no window holds the instants between them.
    ['B before S, between them', 1, S - 10 * MIN, { O: S - 20 * MIN + L * MIN }, 'Upcoming', 'coming soon...'],
    ['a draft, whatever its times', 0, S + 10 * MIN, null, 'Draft', 'coming soon...'],
    ['a draft before its start', 0, S - HOUR, null, 'Draft', 'coming soon...'],
    ['a test without its over time', 1, S + 10 * MIN, { O: undefined }, 'Upcoming', 'coming soon...'],
  ];
  it.each(cases)('%s', (_name, state, now, times, chip, line) => {
    // Spreading null adds nothing, while an explicit undefined overwrites the default, which is
    // how the case without an over time loses its O. In the first case now is 3750 seconds before
    // S, and the leftover 30 seconds are dropped to give 1 hour 2 minutes.
    const t = { S, O, R, ...times };
    const listState = getTestStatePermission(state, L, t.S, t.O, t.R, now);
    expect(getTestText(listState).text).toBe(chip);
    expect(getTestTimeText(listState, L, t.S, t.O, t.R, now).text).toBe(line);
  });

  it('counts down to B, not to O, while open', () => {
    // At 10:01 there are 89 minutes left until B, but 119 until O, so the two would give different
    // texts.
    const now = S + MIN;
    expect(getTestTimeText(2, L, S, O, R, now).text).toBe(`test over in ${secondsToHms((B - now) / 1000)}`);
  });

  it('chips carry their colours', () => {
    // The cast only satisfies the parameter type; the numbers are the list states in the order of
    // the colours below.
    expect([0, 1, 2, 3, 4, 22, 33, 44].map((s) => getTestText(s as 0).color)).toEqual([
      '#009688',
      '#40C4FF',
      '#2196F3',
      '#F44336',
      '#2196F3',
      '#69F0AE',
      '#4CAF50',
      '#2196F3',
    ]);
  });
});

describe('secondsToHms', () => {
  // The trailing space is part of the result. For 3725 seconds, one hour leaves 125, which is two
  // whole minutes, and the last 5 seconds vanish.
  it.each([
    [0, ''],
    [59, ''],
    [60, '1 minute '],
    [3660, '1 hour 1 minute '],
    [3725, '1 hour 2 minutes '],
    [7200, '2 hours '],
  ])('%i seconds', (seconds, text) => {
    expect(secondsToHms(seconds)).toBe(text);
  });
});

describe('getTestPopMessage', () => {
  // These numbers are list states, not test states: 3 is over and 33 is completed, which share a
  // message, while 2 and 44 open a screen and have none.
  it.each([
    [1, `test will start at ${formatDate(S, DATE_TIME_NUMERIC)}`],
    [3, `result will announce at ${fmtR}`],
    [33, `result will announce at ${fmtR}`],
    [2, undefined],
    [44, undefined],
  ])('list state %i', (listState, text) => {
    expect(getTestPopMessage(listState as 1, S, R)).toBe(text);
  });

  it('names the time in the numeric US pattern', () => {
    // Built from local date parts, so the text is the same in every time zone. Month index 2 is
    // March, so the expected date puts the day first.
    expect(getTestPopMessage(1, new Date(2026, 2, 5, 14, 5).getTime(), R)).toBe('test will start at 05/03/2026 02:05 PM');
  });

  it('says nothing when the time it names is missing', () => {
    expect(getTestPopMessage(1, undefined, R)).toBeUndefined();
  });
});
