/*
 * Checks both the text built from a number of seconds, separators and empty results included, and
 * the countdown arithmetic on millisecond timestamps.
 */
import { describe, expect, it } from 'vitest';
import { secondsLeft, secondsToHms } from './timeLeft';

describe('secondsToHms', () => {
  it.each([
    [3725, ' ', '1 hour 2 minutes 5 seconds'],
    [60, ' ', '1 minute '],
    [7200, ' ', '2 hours '],
    [3601, ' ', '1 hour 1 second'],
    [59, ' ', '59 seconds'],
    [1, ' ', '1 second'],
    [0, ' ', ''],
    [-5, ' ', ''],
    [3725, ', ', '1 hour, 2 minutes, 5 seconds'],
    [7200, ', ', '2 hours, '],
    [61, ', ', '1 minute, 1 second'],
  ])('%i seconds with %j give %j', (s, sep, text) => {
    expect(secondsToHms(s, sep)).toBe(text);
  });

  it('truncates the seconds left toward zero', () => {
    expect(secondsLeft(10_999, 10_000)).toBe(0);
    expect(secondsLeft(12_500, 10_000)).toBe(2);
    // Half a second past the end truncates to -0, which `toBe` tells apart from 0, so the sign has
    // to be dropped.
    expect(secondsLeft(9_500, 10_000)).toBe(0);
    expect(secondsLeft(8_000, 10_000)).toBe(-2);
  });
});
