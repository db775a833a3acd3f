import { useEffect, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';
import type { Point } from './popups';

/*
 * A long press on a row, with the point where the finger went down, for menus that
 * open there:
 *
 *   const press = useLongPress((at) => void openStaffMenu(test, at));
 *   <Card {...press} sx={LONG_PRESS_SX}>…</Card>
 *
 * A touch (or pen) held still for LONG_PRESS_MS is a long press; so is the context
 * menu (a right click on a desktop browser; some phones send one on a hold too, and
 * a press is never reported twice). The click that ends a long press is swallowed, so
 * neither the row's own tap nor a tap on the menu's backdrop runs as well.
 */

export const LONG_PRESS_MS = 500;

/** For the pressed element: no text selection or system callout during a hold. */
export const LONG_PRESS_SX = { WebkitTouchCallout: 'none', userSelect: 'none' } as const;
/** A finger that moves further than this is scrolling, not holding. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onTouchEnd(e: TouchEvent): void;
  onContextMenu(e: MouseEvent): void;
  onClickCapture(e: MouseEvent): void;
}

export function useLongPress(onLongPress: (at: Point) => void, ms: number = LONG_PRESS_MS): LongPressHandlers {
  const handler = useRef(onLongPress);
  useEffect(() => {
    handler.current = onLongPress;
  });
  // The global position of the last touch-down on the element: a menu opens there.
  const tapPosition = useRef<Point>({ x: 0, y: 0 });
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean } | null>(null);
  const swallowClick = useRef(false);

  const storePosition = (e: PointerEvent) => {
    tapPosition.current = { x: e.clientX, y: e.clientY };
  };

  const stopTimer = () => {
    const p = press.current;
    if (p?.timer) clearTimeout(p.timer);
    if (p) p.timer = null;
  };
  const fire = (at: Point) => {
    stopTimer();
    if (press.current) press.current.fired = true;
    swallowClick.current = true;
    handler.current(at);
  };

  const endPress = () => {
    stopTimer();
    press.current = null;
  };

  useEffect(() => stopTimer, []);

  return {
    onPointerDown: (e) => {
      stopTimer();
      swallowClick.current = false;
      storePosition(e);
      const at = tapPosition.current;
      press.current = { timer: null, fired: false };
      if (e.pointerType === 'mouse' || !e.isPrimary) return;
      press.current.timer = setTimeout(() => fire(at), ms);
    },
    onPointerMove: (e) => {
      const p = press.current;
      if (!p?.timer) return;
      const at = tapPosition.current;
      if (Math.hypot(e.clientX - at.x, e.clientY - at.y) > SLOP_PX) stopTimer();
    },
    onPointerUp: endPress,
    onPointerCancel: endPress,
    onPointerLeave: endPress,
    // The lift that ends a hold makes no click: by then the menu's backdrop lies under
    // the finger, and a click there would close the menu at once.
    onTouchEnd: (e) => {
      if (swallowClick.current && e.cancelable) e.preventDefault();
    },
    onContextMenu: (e) => {
      e.preventDefault();
      const p = press.current;
      if (p?.fired) return;
      // A touch hold opens at its own touch-down point; a right click where it was made;
      // the keyboard's menu key, which has no point, at the row's centre.
      if (p?.timer) return fire(tapPosition.current);
      if (e.clientX === 0 && e.clientY === 0) {
        const r = e.currentTarget.getBoundingClientRect();
        return fire({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
      }
      fire({ x: e.clientX, y: e.clientY });
    },
    onClickCapture: (e) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
