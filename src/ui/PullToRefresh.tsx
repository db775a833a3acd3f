import { Box, CircularProgress, Paper } from '@mui/material';
import { useRef, useState, type ReactNode, type Ref, type TouchEvent, type UIEvent, type WheelEvent } from 'react';

/** Pull distance (after damping) that starts a refresh. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs when a pull is released past the trigger; the indicator goes at once, without waiting. */
  onRefresh(): void;
  /** Runs whenever scrolling reaches the end, also when a list too short to scroll is dragged up. */
  onEndReached?(): void;
  /** The scrolling element, for screens that follow its scroll position. */
  ref?: Ref<HTMLDivElement>;
  children: ReactNode;
}

function atEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

/** A vertically scrolling area that can always be pulled down to refresh. */
export function PullToRefresh({ onRefresh, onEndReached, ref, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  // Where the touch started and what the gesture has already done.
  const gesture = useRef<{ startY: number; pulling: boolean; endSent: boolean } | null>(null);

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    if (!touch) return;
    gesture.current = { startY: touch.clientY, pulling: e.currentTarget.scrollTop <= 0, endSent: false };
  };

  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const touch = e.touches[0];
    if (!g || !touch) return;
    const dy = touch.clientY - g.startY;
    if (g.pulling && dy > 0 && e.currentTarget.scrollTop <= 0) {
      setPull(Math.min(dy * DAMPING, PULL_MAX_PX));
      return;
    }
    if (pull !== 0) setPull(0);
    // Dragging on at the end does not scroll, so it reports the end itself.
    if (dy < 0 && !g.endSent && atEnd(e.currentTarget)) {
      g.endSent = true;
      onEndReached?.();
    }
  };

  const onTouchEnd = (cancelled: boolean) => {
    const fire = !cancelled && pull >= PULL_TRIGGER_PX;
    gesture.current = null;
    setPull(0);
    if (fire) onRefresh();
  };

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    if (atEnd(e.currentTarget)) onEndReached?.();
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // A wheel turn that cannot scroll any further down fires no scroll event.
    if (e.deltaY > 0 && atEnd(e.currentTarget)) onEndReached?.();
  };

  const progress = Math.min(pull / PULL_TRIGGER_PX, 1);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {pull > 0 && (
        <Paper
          elevation={3}
          data-testid="pull-indicator"
          sx={{
            position: 'absolute',
            top: pull - 40,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 1,
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress variant="determinate" value={progress * 100} size={24} thickness={4} />
        </Paper>
      )}
      <Box
        ref={ref}
        data-testid="pull-to-refresh"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => onTouchEnd(false)}
        onTouchCancel={() => onTouchEnd(true)}
        onScroll={onScroll}
        onWheel={onWheel}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {children}
      </Box>
    </Box>
  );
}
