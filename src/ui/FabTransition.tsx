import { Box, Fab } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';
import type { FabAnimationController } from '../hooks/useScrollControllerForAnimation';
import { useFabLift } from '../navigation';
import { darkEdge } from '../theme';

/**
 * Scales and fades a floating button with its animation controller: scale 1 and
 * opacity 1 at value 1, both 0 at value 0. CSS turns a running transition around
 * from its current value when the direction changes.
 */
export function FabTransition({ controller, children }: { controller: FabAnimationController; children: ReactNode }) {
  const v = controller.value;
  const ms = controller.durationMs;
  return (
    <div
      data-fab-state={v === 1 ? 'shown' : 'hidden'}
      aria-hidden={v === 0}
      inert={v === 0}
      style={{ opacity: v, transition: `opacity ${ms}ms` }}
    >
      <div style={{ transform: `scale(${v})`, transition: `transform ${ms}ms` }}>{children}</div>
    </div>
  );
}

/**
 * How a tab's floating button rises above a snack and comes back down, for `property` of
 * whatever moves with it: the room under a list's last row follows the button, so rows
 * scrolled to the end do not jump while it eases.
 */
export const fabLiftTransition = (property: string) => (t: Theme) =>
  t.transitions.create(property, { duration: t.transitions.duration.short, easing: t.transitions.easing.easeInOut });

export interface TabFabProps {
  controller: FabAnimationController;
  /** The button's accessible name. */
  label: string;
  icon: typeof SvgIcon;
  heroTag?: string;
  onClick(): void;
}

/**
 * A tab's round button at its bottom right, with a white icon, shrinking and fading with the
 * tab's scrolling, and rising above a snack while one shows.
 */
export function TabFab({ controller, label, icon: Icon, heroTag, onClick }: TabFabProps) {
  const lift = useFabLift();
  return (
    <Box
      data-testid="fab-lift"
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        transform: `translateY(${-lift}px)`,
        transition: fabLiftTransition('transform'),
      }}
    >
      <FabTransition controller={controller}>
        <Fab aria-label={label} data-hero-tag={heroTag} onClick={onClick} sx={darkEdge}>
          <Icon sx={{ color: '#FFFFFF' }} />
        </Fab>
      </FabTransition>
    </Box>
  );
}
