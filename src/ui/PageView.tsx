import { useLayoutEffect, useRef, type PointerEvent, type ReactNode } from 'react';

/** Movement before a drag counts as a swipe or a scroll. */
const SLOP_PX = 10;
const SETTLE_MS = 200;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  axis: 'undecided' | 'x' | 'y' | 'done';
}

/**
 * A horizontal page view: every page stays mounted (state and scroll position live
 * on while hidden). A swipe moves the pages with the finger; once it passes the
 * middle the neighbour becomes current and the view jumps there at once. Vertical
 * drags are left to the pages' own scrolling; a page's vertical scroller must say
 * `touch-action: pan-y`, or the browser keeps horizontal touch drags for itself.
 */
export function PageView({
  index,
  onPageChanged,
  children,
}: {
  index: number;
  onPageChanged(index: number): void;
  children: ReactNode[];
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const swiped = useRef(false);
  const count = children.length;

  const place = (offsetPx: number, animate: boolean) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : 'none';
    el.style.transform = `translateX(calc(${-index * 100}% + ${offsetPx}px))`;
  };

  // A new page shows at once, without animation.
  useLayoutEffect(() => {
    const el = track.current;
    if (!el) return;
    el.style.transition = 'none';
    el.style.transform = `translateX(${-index * 100}%)`;
  }, [index]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, axis: 'undecided' };
    swiped.current = false;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || d.axis === 'y' || d.axis === 'done') return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.axis === 'undecided') {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        d.axis = 'y';
        return;
      }
      d.axis = 'x';
      swiped.current = true;
      // A mouse drag would otherwise select text, and the next one drag that away.
      window.getSelection?.()?.removeAllRanges();
      box.current?.setPointerCapture?.(e.pointerId);
    }
    const width = box.current?.clientWidth ?? 0;
    const target = dx < 0 ? index + 1 : index - 1;
    const hasNeighbour = target >= 0 && target < count;
    if (hasNeighbour && width > 0 && Math.abs(dx) > width / 2) {
      d.axis = 'done';
      onPageChanged(target);
      return;
    }
    place(hasNeighbour ? dx : dx / 4, false);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.axis === 'x') place(0, true);
  };

  return (
    <div
      ref={box}
      data-testid="page-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onDragStart={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        // The release of a swipe is not a tap on what lies under it.
        if (swiped.current) {
          swiped.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      style={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative', touchAction: 'pan-y' }}
    >
      <div ref={track} style={{ display: 'flex', height: '100%', willChange: 'transform' }}>
        {children.map((page, i) => (
          <div
            key={i}
            aria-hidden={i !== index}
            inert={i !== index}
            data-page={i}
            style={{ flex: '0 0 100%', minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
