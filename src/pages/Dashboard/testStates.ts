// What a test card shows and allows, from the test's times and its per-user state:
// the list state, its chip, the countdown line and the snack of a card that cannot be
// opened. Every comparison with now is strict, so an instant equal to a boundary falls
// through to "Upcoming".
import { MINUTE_MS, TEST_STATE } from '../../../common/testTimes';
import { platform } from '../../platform';
import { DATE_TIME_NUMERIC, formatDate } from '../../utils/dateFormat';

/** The list states of a card. */
export const LIST_STATE = {
  draft: 0,
  upcoming: 1,
  start: 2,
  over: 3,
  practice: 4,
  resume: 22,
  completed: 33,
  result: 44,
} as const;

export type ListState = (typeof LIST_STATE)[keyof typeof LIST_STATE];

export interface TestTextAndColor {
  text: string;
  color: string;
}

const TEAL = '#009688';
const LIGHT_BLUE_ACCENT = '#40C4FF';
const BLUE = '#2196F3';
const RED = '#F44336';
const GREEN_ACCENT = '#69F0AE';
const GREEN = '#4CAF50';

const CHIPS: Record<ListState, TestTextAndColor> = {
  0: { text: 'Draft', color: TEAL },
  1: { text: 'Upcoming', color: LIGHT_BLUE_ACCENT },
  2: { text: 'Start', color: BLUE },
  3: { text: 'Over', color: RED },
  4: { text: 'Practice', color: BLUE },
  22: { text: 'Resume', color: GREEN_ACCENT },
  33: { text: 'Completed', color: GREEN },
  44: { text: 'Result', color: BLUE },
};

type Time = number | undefined;

/** Where now stands against S, B and R; undefined when a time is missing. */
function phase(L: Time, S: Time, O: Time, R: Time, now: number) {
  if (L === undefined || S === undefined || O === undefined || R === undefined) return undefined;
  const B = O - L * MINUTE_MS;
  if (now < S && now < B && now < R) return { name: 'before' as const, S, B, R };
  if (S < now && now < B && now < R) return { name: 'open' as const, S, B, R };
  if (S < now && B < now && now < R) return { name: 'over' as const, S, B, R };
  if (S < now && B < now && R < now) return { name: 'declared' as const, S, B, R };
  return undefined;
}

/**
 * The list state of a test. A test missing one of its times cannot be placed: it counts as
 * upcoming, like every instant that no window holds.
 */
export function getTestStatePermission(state: Time, L: Time, S: Time, O: Time, R: Time, now = platform.clock.now()): ListState {
  if (state === TEST_STATE.draft) return LIST_STATE.draft;
  switch (phase(L, S, O, R, now)?.name) {
    case 'before':
      return LIST_STATE.upcoming;
    case 'open':
      if (state === TEST_STATE.started) return LIST_STATE.resume;
      if (state === TEST_STATE.completed) return LIST_STATE.completed;
      return LIST_STATE.start;
    case 'over':
      return LIST_STATE.over;
    case 'declared':
      return state === TEST_STATE.started || state === TEST_STATE.completed ? LIST_STATE.result : LIST_STATE.practice;
    default:
      return LIST_STATE.upcoming;
  }
}

/** The chip of a list state. */
export function getTestText(listState: ListState): TestTextAndColor {
  return CHIPS[listState] ?? CHIPS[LIST_STATE.upcoming];
}

/** Hours and minutes of a span of seconds; leftover seconds and zero parts are dropped. */
export function secondsToHms(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((((seconds % 3600) + 3600) % 3600) / 60);
  const hours = h < 1 ? '' : `${h}${h === 1 ? ' hour ' : ' hours '}`;
  const minutes = m < 1 ? '' : `${m}${m === 1 ? ' minute ' : ' minutes '}`;
  return hours + minutes;
}

/** A span in milliseconds as whole seconds, the fraction dropped. */
const spanText = (ms: number) => secondsToHms(Math.trunc((ms * 1000) / 1_000_000));

const COMING_SOON = 'coming soon...';

/** The card's countdown or result line; its colour is the chip's, and the card does not use it. */
export function getTestTimeText(listState: ListState, L: Time, S: Time, O: Time, R: Time, now = platform.clock.now()): TestTextAndColor {
  const color = getTestText(listState).color;
  if (listState === LIST_STATE.draft) return { text: COMING_SOON, color };
  const p = phase(L, S, O, R, now);
  switch (p?.name) {
    case 'before':
      return { text: `test starting in ${spanText(p.S - now)}`, color };
    case 'open':
      return { text: `test over in ${spanText(p.B - now)}`, color };
    case 'over':
      return { text: `declearing result in ${spanText(p.R - now)}`, color };
    case 'declared':
      return { text: `result decleared - ${formatDate(p.R, DATE_TIME_NUMERIC)}`, color };
    default:
      return { text: COMING_SOON, color };
  }
}

/** The snack of a card that cannot be opened; undefined when it has none (or lacks the time it names). */
export function getTestPopMessage(listState: ListState, S: Time, R: Time): string | undefined {
  if (listState === LIST_STATE.upcoming) return S === undefined ? undefined : `test will start at ${formatDate(S, DATE_TIME_NUMERIC)}`;
  if (listState === LIST_STATE.over || listState === LIST_STATE.completed)
    return R === undefined ? undefined : `result will announce at ${formatDate(R, DATE_TIME_NUMERIC)}`;
  return undefined;
}
