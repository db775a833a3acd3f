/*
 * Plays pointer, touch, context menu and click events on a row under fake timers, and counts what
 * reaches the long press and the tap. Each test renders a fresh row with new mocks, so no press or
 * swallowed click carries over. Events must come in the order a browser sends them, because the
 * hook keeps state from the pointer down until the click.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './useLongPress';

/**
 * The handlers sit on the wrapper and the tap on the button inside, so the wrapper's capture
 * handler sees a click first and can stop it from reaching `onTap`.
 */
function Row({ onLong, onTap }: { onLong: (p: { x: number; y: number }) => void; onTap: () => void }) {
  const press = useLongPress(onLong);
  return (
    <div {...press}>
      <button type="button" onClick={onTap}>
        row
      </button>
    </div>
  );
}

let onLong: Mock<(p: { x: number; y: number }) => void>;
let onTap: Mock<() => void>;

beforeEach(() => {
  vi.useFakeTimers();
  onLong = vi.fn();
  onTap = vi.fn();
  render(<Row onLong={onLong} onTap={onTap} />);
});
afterEach(() => vi.useRealTimers());

const row = () => screen.getByText('row');
const down = (x: number, y: number, pointerType = 'touch') =>
  fireEvent.pointerDown(row(), { clientX: x, clientY: y, pointerType, isPrimary: true });
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('useLongPress', () => {
  it('a touch held still reports the touch-down point once, and its click is no tap', () => {
    down(40, 200);
    // Moves 5 px across and 4 px down, about 6.4 px in all, which is within the 10 px slop, so the
    // hold goes on.
    fireEvent.pointerMove(row(), { clientX: 45, clientY: 204, pointerType: 'touch' });
    wait(LONG_PRESS_MS - 1);
    expect(onLong).not.toHaveBeenCalled();
    wait(1);
    expect(onLong).toHaveBeenCalledWith({ x: 40, y: 200 });
    // Some phones send a context menu on the same hold.
    fireEvent.contextMenu(row(), { clientX: 41, clientY: 201 });
    fireEvent.pointerUp(row());
    // The lift makes no click: the menu's backdrop now lies under the finger.
    expect(fireEvent.touchEnd(row())).toBe(false);
    // Still swallowed although the pointer up ended the press: the swallow flag outlives the press
    // until a click or the next pointer down clears it.
    fireEvent.click(row());
    expect(onLong).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // The next tap is a tap again.
    down(40, 200);
    fireEvent.pointerUp(row());
    expect(fireEvent.touchEnd(row())).toBe(true);
    fireEvent.click(row());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Each ending comes at 100 ms, while the timer is pending, and must clear it. The scroll case
  // moves 30 px, from y 200 to 230, beyond the slop.
  it.each([
    ['lifted early', () => fireEvent.pointerUp(row())],
    ['moved (a scroll)', () => fireEvent.pointerMove(row(), { clientX: 40, clientY: 230, pointerType: 'touch' })],
    ['cancelled by the browser', () => fireEvent.pointerCancel(row())],
  ])('a touch %s is no long press', (_n, end) => {
    down(40, 200);
    wait(100);
    end();
    wait(LONG_PRESS_MS);
    expect(onLong).not.toHaveBeenCalled();
  });

  it('a context menu while the hold is pending opens at the touch-down point at once', () => {
    down(40, 200);
    // Fires with the stored point, not its own 42, 203, and clears the timer, so the wait below
    // adds no second call.
    fireEvent.contextMenu(row(), { clientX: 42, clientY: 203 });
    expect(onLong).toHaveBeenCalledWith({ x: 40, y: 200 });
    wait(LONG_PRESS_MS);
    expect(onLong).toHaveBeenCalledTimes(1);
  });

  it('on a desktop a held mouse button is nothing; a right click is a long press where it was made', () => {
    down(10, 10, 'mouse');
    wait(LONG_PRESS_MS * 2);
    expect(onLong).not.toHaveBeenCalled();
    fireEvent.pointerUp(row());
    // The pointer up has cleared the press, so the menu's own coordinates are used.
    const menu = fireEvent.contextMenu(row(), { clientX: 300, clientY: 420 });
    expect(menu).toBe(false); // the browser's own menu is kept shut
    expect(onLong).toHaveBeenCalledWith({ x: 300, y: 420 });
  });
});
