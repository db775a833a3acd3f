import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { Box, IconButton } from '@mui/material';
import { memo, useRef } from 'react';
import { useSnackBarClearance } from '../../navigation';
import { BLACK, darkEdge, GREY_500 } from '../../theme';
import { keepFocus } from './QuestionView';

// No ripple: the question changes at once, and a ripple still running would make the
// next tap wait on a slow phone.

function Arrow({ label, dim, onPress, children }: { label: string; dim: boolean; onPress(): void; children: React.ReactNode }) {
  const bg = dim ? GREY_500 : BLACK;
  return (
    <IconButton
      aria-label={label}
      data-dim={dim}
      disableRipple
      onMouseDown={keepFocus}
      onClick={onPress}
      sx={(t) => ({
        bgcolor: bg,
        color: '#FFFFFF',
        '&:hover': { bgcolor: bg },
        width: 48,
        height: 48,
        touchAction: 'manipulation',
        ...(!dim && darkEdge(t)),
      })}
    >
      {children}
    </IconButton>
  );
}

/**
 * Previous and next of a running test. An arrow is grey at its end and stays pressable;
 * the caller's handler does nothing there.
 */
export const PrevNextBar = memo(function PrevNextBar({ atFirst, atLast, onPrevious, onNext }: { atFirst: boolean; atLast: boolean; onPrevious(): void; onNext(): void }) {
  // Snacks stand above the bar, so "next" stays in reach while one shows.
  const bar = useRef<HTMLElement>(null);
  useSnackBarClearance(bar);
  return (
    <Box ref={bar} component="nav" sx={{ display: 'flex', justifyContent: 'space-around', py: 1, borderTop: 1, borderColor: 'divider' }}>
      <Arrow label="previous question" dim={atFirst} onPress={onPrevious}>
        <ArrowBackIcon />
      </Arrow>
      <Arrow label="next question" dim={atLast} onPress={onNext}>
        <ArrowForwardIcon />
      </Arrow>
    </Box>
  );
});
