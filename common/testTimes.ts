// The times of a test and its state codes. Kept free of platform code so the
// local backend decides its windows by the same definitions.

export const MINUTE_MS = 60_000;

/** `state` codes of a test record, per signed-in user. */
export const TEST_STATE = {
  draft: 0,
  published: 1,
  /** The user has begun the live test and not submitted it. */
  started: 2,
  /** The user has submitted the live test. */
  completed: 3,
} as const;

export type TestStateCode = (typeof TEST_STATE)[keyof typeof TEST_STATE];

/** Any code but draft, started and completed counts as published. */
export function testStateOf(state: number | undefined): TestStateCode {
  return state === TEST_STATE.draft || state === TEST_STATE.started || state === TEST_STATE.completed
    ? state
    : TEST_STATE.published;
}

/** The time fields of a test as they stand on the wire. */
export interface TestTimeFields {
  /** S: start time, ms since the epoch. */
  datetime?: number;
  /** O: over time, ms since the epoch. */
  testOverAt?: number;
  /** R: result time, ms since the epoch. */
  testResultAt?: number;
  /** L: length of one attempt in minutes. */
  testTimeLimit?: number;
}

/** S, O, R, L and the latest start B = O − L × 60000, all in ms but L. */
export interface TestTimes {
  start: number;
  over: number;
  result: number;
  limitMinutes: number;
  latestStart: number;
}

/** B = O − L × 60000: the end of the window in which a test can be started. */
export function latestStartMs(overAt: number, limitMinutes: number): number {
  return overAt - limitMinutes * MINUTE_MS;
}

/** All times of a test, or undefined when one of S, O, R or L is missing. */
export function testTimes(t: TestTimeFields): TestTimes | undefined {
  const { datetime, testOverAt, testResultAt, testTimeLimit } = t;
  if (datetime === undefined || testOverAt === undefined || testResultAt === undefined || testTimeLimit === undefined)
    return undefined;
  return {
    start: datetime,
    over: testOverAt,
    result: testResultAt,
    limitMinutes: testTimeLimit,
    latestStart: latestStartMs(testOverAt, testTimeLimit),
  };
}

/** The refusal of a test whose times cannot work, on the forms and from the backend alike. */
export const TIMES_OUT_OF_ORDER = 'test times are out of order';

/**
 * Times that can work: the latest start (over time less the limit) after the start, and the
 * result not before the over time.
 */
export function testTimesInOrder(start: number, over: number, limitMinutes: number, result: number): boolean {
  return latestStartMs(over, limitMinutes) > start && result >= over;
}

/** The end of one attempt: its start plus the time limit. */
export function attemptDeadlineMs(startTime: number, limitMinutes: number): number {
  return startTime + limitMinutes * MINUTE_MS;
}
