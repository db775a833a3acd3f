/*
 * Checks useTick on the fake clock, which the tests advance by hand. Small components print the
 * hook's value, and clock.running counts the live timers. Advances that tick run inside act, so
 * React has rendered before the text is read.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakes } from '../test/fakes';
import { useTick } from './useTick';

function Ticker({ ms }: { ms: number | null }) {
  const now = useTick(ms);
  return <span data-testid="now">{now}</span>;
}

describe('useTick', () => {
  it('renders the clock every interval and stops when the component goes', () => {
    const { clock } = installFakes();
    const start = clock.now();
    const { unmount } = render(<Ticker ms={1000} />);
    expect(screen.getByTestId('now')).toHaveTextContent(String(start));
    act(() => clock.advance(999));
    expect(screen.getByTestId('now')).toHaveTextContent(String(start));
    act(() => clock.advance(1));
    expect(screen.getByTestId('now')).toHaveTextContent(String(start + 1000));
    act(() => clock.advance(2500));
    // 3500 ms have passed since the mount: ticks came at 1000, 2000 and 3000, and the half
    // interval left over shows nothing.
    expect(screen.getByTestId('now')).toHaveTextContent(String(start + 3000));
    expect(clock.running).toBe(1);
    unmount();
    expect(clock.running).toBe(0);
  });

  it('renders a fresh component once, and a timer started later from the clock of then', () => {
    const { clock } = installFakes();
    // A real clock has moved on by the time the effect runs.
    const now = clock.now.bind(clock);
    let reads = 0;
    // Each read is a millisecond later than the last, so a needless second read at mount would
    // change the state and render again.
    clock.now = () => now() + reads++;
    let renders = 0;
    function Counted({ ms }: { ms: number | null }) {
      renders++;
      return <span data-testid="now">{useTick(ms)}</span>;
    }
    const { rerender } = render(<Counted ms={60_000} />);
    expect(renders).toBe(1);
    rerender(<Counted ms={null} />);
    clock.advance(5000);
    rerender(<Counted ms={1000} />);
    // No timer ran during the 5000 ms; without a read at the restart the old time would still
    // show.
    expect(Number(screen.getByTestId('now').textContent)).toBeGreaterThanOrEqual(now());
  });

  it('runs no timer while the interval is null, and one per interval change', () => {
    const { clock } = installFakes();
    const { rerender } = render(<Ticker ms={null} />);
    expect(clock.running).toBe(0);
    rerender(<Ticker ms={60_000} />);
    expect(clock.running).toBe(1);
    rerender(<Ticker ms={1000} />);
    // The 60-second timer is cleared before its successor starts, or two would run.
    expect(clock.running).toBe(1);
    rerender(<Ticker ms={null} />);
    expect(clock.running).toBe(0);
  });
});
