// The side panel of a running test (live or practice): counts, palette, legend and
// "Submit Test".
import { Box, Button, Divider, Drawer, SwipeableDrawer, Typography } from '@mui/material';
import { memo } from 'react';
import { blackSurface } from '../../theme';
import { PaletteLegend, QuestionPalette, type PaletteCell } from './QuestionPalette';

export interface TestEndDrawerProps {
  open: boolean;
  onClose(): void;
  /** Given: a swipe from the right edge opens the panel too, and asks for it through this. */
  onOpen?(): void;
  questionCount: number;
  answeredCount: number;
  /** One cell per question in order; none: the palette is left out (not loaded yet). */
  cells?: readonly PaletteCell[];
  /** A press on a cell; the panel closes after it. */
  onPick(index: number): void;
  /** A press on "Submit Test"; the panel closes first. */
  onSubmit(): void;
}

function Count({ label, value }: { label: string; value: number }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 300 }} data-testid={`count-${label}`}>
        {value}
      </Typography>
    </Box>
  );
}

const PAPER = { elevation: 16, sx: { width: 'min(320px, 85vw)' }, role: 'dialog', 'aria-label': 'test panel' } as const;

function EndDrawer({ open, onClose, onOpen, questionCount, answeredCount, cells, onPick, onSubmit }: TestEndDrawerProps) {
  const content = (
    <Box sx={{ overflowY: 'auto', flex: 1 }}>
      <Box sx={{ display: 'flex', py: 2 }}>
        <Count label="Total Questions" value={questionCount} />
        <Count label="Answered" value={answeredCount} />
        <Count label="Unanswered" value={questionCount - answeredCount} />
      </Box>
      <Divider sx={{ borderColor: '#F44336' }} />
      {cells && (
        <QuestionPalette
          cells={cells}
          onPick={(i) => {
            onPick(i);
            onClose();
          }}
        />
      )}
      <PaletteLegend />
      <Box sx={{ p: 1 }}>
        <Button
          fullWidth
          variant="contained"
          onClick={() => {
            onClose();
            onSubmit();
          }}
          sx={blackSurface}
        >
          Submit Test
        </Button>
      </Box>
    </Box>
  );
  if (onOpen)
    return (
      <SwipeableDrawer anchor="right" open={open} onClose={onClose} onOpen={onOpen} disableDiscovery slotProps={{ paper: PAPER }}>
        {content}
      </SwipeableDrawer>
    );
  return (
    <Drawer anchor="right" open={open} onClose={onClose} slotProps={{ paper: PAPER }}>
      {content}
    </Drawer>
  );
}

/**
 * Redrawn only while open (or closing): a choice on the page costs the closed panel
 * nothing. A panel that opens by a swipe is kept up to date, as the swipe shows it.
 */
export const TestEndDrawer = memo(EndDrawer, (before, after) => !before.open && !after.open && !before.onOpen && !after.onOpen);
