/*
 * Checks the time arithmetic of a test record and the folding of its state codes, with no browser
 * or backend involved. The cases hang off one fixed start and whole hours, so an expected latest
 * start can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { attemptDeadlineMs, testStateOf, testTimes } from './testTimes';

const S = 1_800_000_000_000;
const HOUR = 3_600_000;

describe('test times', () => {
  // A 90-minute limit in a one-hour window gives S + 60 min − 90 min = S − 30 min. testTimes
  // reports that as it is, neither clamped nor refused.
  it.each([
    ['the latest start lies the limit before the over time', { datetime: S, testOverAt: S + 2 * HOUR, testResultAt: S + 3 * HOUR, testTimeLimit: 30 }, S + 2 * HOUR - 30 * 60_000],
    ['a limit longer than the window puts it before the start', { datetime: S, testOverAt: S + HOUR, testResultAt: S + 2 * HOUR, testTimeLimit: 90 }, S - 30 * 60_000],
    ['a zero limit puts it at the over time', { datetime: S, testOverAt: S + HOUR, testResultAt: S + 2 * HOUR, testTimeLimit: 0 }, S + HOUR],
  ])('%s', (_name, fields, latestStart) => {
    const t = testTimes(fields);
    expect(t).toEqual({
      start: fields.datetime,
      over: fields.testOverAt,
      result: fields.testResultAt,
      limitMinutes: fields.testTimeLimit,
      latestStart,
    });
  });

  it.each(['datetime', 'testOverAt', 'testResultAt', 'testTimeLimit'] as const)('has no times without %s', (key) => {
    const fields = { datetime: S, testOverAt: S + HOUR, testResultAt: S + 2 * HOUR, testTimeLimit: 30 };
    // A deleted key destructures to undefined, which is what testTimes looks for; a 0 would count
    // as present.
    delete fields[key];
    expect(testTimes(fields)).toBeUndefined();
  });

  it('ends an attempt the time limit after its start', () => {
    expect(attemptDeadlineMs(S, 45)).toBe(S + 45 * 60_000);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 1],
    [-1, 1],
    [undefined, 1],
  ])('state code %s counts as %s', (code, expected) => {
    expect(testStateOf(code)).toBe(expected);
  });
});
