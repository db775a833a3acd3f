/*
 * Checks which orders of start, over, time limit and result time testTimesRefusal accepts, using
 * times on a single day.
 */
import { describe, expect, it } from 'vitest';
import { NewTestSchema } from '../../models/ITest';
import { testTimesRefusal } from './testForm';

const at = (h: number, m = 0) => new Date(2026, 0, 2, h, m);

function times(start: Date, over: Date | undefined, limit: string, result: Date) {
  return Object.assign(new NewTestSchema(), { datetime: start, testOverAt: over, testTimeLimit: limit, testResultAt: result });
}

describe('testTimesRefusal', () => {
  // The latest start is the over time less the limit in minutes: 12:00 less 60 is 11:00, after the
  // 10:00 start, while less 120 it is 10:00 and refused. Equality is allowed only between the
  // result and over times.
  it.each([
    ['latest start after the start, result after the over time', times(at(10), at(12), '60', at(13)), null],
    ['result equal to the over time', times(at(10), at(12), '60', at(12)), null],
    ['latest start equal to the start', times(at(10), at(12), '120', at(13)), 'test times are out of order'],
    ['latest start before the start', times(at(10), at(11), '90', at(13)), 'test times are out of order'],
    ['over time before the start', times(at(10), at(9), '0', at(13)), 'test times are out of order'],
    ['result before the over time', times(at(10), at(12), '30', at(11, 59)), 'test times are out of order'],
    ['no over time: left to the field check', times(at(10), undefined, '30', at(13)), null],
  ])('%s', (_n, schema, refusal) => {
    expect(testTimesRefusal(schema)).toBe(refusal);
  });
});
