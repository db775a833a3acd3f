/*
 * Drives the scroller with synthetic touch, wheel and scroll events and counts the calls to its
 * two callbacks. Because layout is faked, each test picks a scroll position and content height
 * through setup, then fires a gesture.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, PullToRefresh } from './PullToRefresh';

/** jsdom lays nothing out: give the scroller the metrics of a real list. */
function metrics(el: HTMLElement, m: { scrollTop: number; clientHeight: number; scrollHeight: number }) {
  // An own property hides the element's built-in one. The values are fixed, so no gesture in these
  // tests moves the scroll position.
  for (const [k, v] of Object.entries(m)) Object.defineProperty(el, k, { configurable: true, value: v });
}

function setup(m = { scrollTop: 0, clientHeight: 500, scrollHeight: 2000 }) {
  const onRefresh = vi.fn();
  const onEndReached = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh} onEndReached={onEndReached}>
      <div>rows</div>
    </PullToRefresh>,
  );
  const el = screen.getByTestId('pull-to-refresh');
  metrics(el, m);
  // Moves in two steps, through the midpoint, then ends with no touches left, as when the last
  // finger lifts.
  const drag = (from: number, to: number, end: 'touchEnd' | 'touchCancel' = 'touchEnd') => {
    fireEvent.touchStart(el, { touches: [{ clientY: from }] });
    fireEvent.touchMove(el, { touches: [{ clientY: (from + to) / 2 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: to }] });
    fireEvent[end](el, { touches: [] });
  };
  return { el, onRefresh, onEndReached, drag };
}

describe('PullToRefresh', () => {
  // Distances are finger travel: a travel equal to PULL_TRIGGER_PX must not refresh, twice that
  // plus 10 px must.
  it.each([
    ['a pull past the trigger refreshes', 0, PULL_TRIGGER_PX * 2 + 10, 'touchEnd', 1],
    ['a short pull does not', 0, PULL_TRIGGER_PX, 'touchEnd', 0],
    ['a cancelled pull does not', 0, 400, 'touchCancel', 0],
    ['a pull that starts scrolled down does not', 300, 400, 'touchEnd', 0],
  ] as const)('%s', (_n, scrollTop, to, end, calls) => {
    const { el, onRefresh, drag } = setup({ scrollTop, clientHeight: 500, scrollHeight: 2000 });
    drag(100, 100 + to, end);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    expect(el).toBeInTheDocument();
  });

  it('shows the indicator while pulling and releases it at once', () => {
    const { el, onRefresh } = setup();
    // Fired by hand because drag also ends the touch, and the indicator has to be seen before the
    // release.
    fireEvent.touchStart(el, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 300 }] });
    expect(screen.getByTestId('pull-indicator')).toBeInTheDocument();
    fireEvent.touchEnd(el, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  // The end is reached when scrollTop plus clientHeight meets scrollHeight: 1500 + 500 = 2000
  // does, while 800 + 500 leaves 700 px to go.
  it.each([
    ['a scroll that lands at the end', { scrollTop: 1500, clientHeight: 500, scrollHeight: 2000 }, 1],
    ['a scroll in the middle', { scrollTop: 800, clientHeight: 500, scrollHeight: 2000 }, 0],
  ])('%s reports the end %i time(s)', (_n, m, calls) => {
    const { el, onEndReached } = setup(m);
    fireEvent.scroll(el);
    expect(onEndReached).toHaveBeenCalledTimes(calls);
  });

  it('a list too short to scroll reports its end when dragged up or turned by the wheel', () => {
    // Content of 300 px in a 500 px view cannot scroll, so the gesture itself has to report the
    // end. The upward wheel turn leaves the count at 2.
    const { el, onEndReached, onRefresh, drag } = setup({ scrollTop: 0, clientHeight: 500, scrollHeight: 300 });
    drag(400, 100);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    fireEvent.wheel(el, { deltaY: 40 });
    expect(onEndReached).toHaveBeenCalledTimes(2);
    fireEvent.wheel(el, { deltaY: -40 });
    expect(onEndReached).toHaveBeenCalledTimes(2);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
