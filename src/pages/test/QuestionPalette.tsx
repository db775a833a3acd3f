// The question palette of a running test (live or practice): one round numbered cell
// per question, coloured by answer and review mark, with its legend.
import { Box, ButtonBase, Typography, type TypographyProps } from '@mui/material';
import { memo } from 'react';

export const PALETTE_COLORS = {
  /** Green 500. */
  answered: '#4CAF50',
  /** Red 500. */
  unanswered: '#F44336',
  /** Blue 500. */
  answeredMarked: '#2196F3',
  /** Blue 300. */
  unansweredMarked: '#64B5F6',
} as const;

/** A cell's colour by whether its question is answered and marked for review. */
export function paletteColor(answered: boolean, marked: boolean): string {
  if (marked) return answered ? PALETTE_COLORS.answeredMarked : PALETTE_COLORS.unansweredMarked;
  return answered ? PALETTE_COLORS.answered : PALETTE_COLORS.unanswered;
}

/** A small round dot of a colour; a button that does nothing, so it shows its colour. */
export function ColorDot({ color, size = 20 }: { color: string; size?: number }) {
  return (
    <ButtonBase
      aria-hidden
      tabIndex={-1}
      disableRipple
      sx={{ width: size, height: size, minWidth: size, borderRadius: '50%', bgcolor: color, flexShrink: 0 }}
    />
  );
}

/**
 * A legend's entry: its dot, then its text. The text's leading blanks stand apart, so a
 * line that wraps starts under the first line's words, not under the dot.
 */
export function LegendEntry({ color, text, variant, weight }: { color: string; text: string; variant?: TypographyProps['variant']; weight?: number }) {
  const lead = /^\s*/.exec(text)?.[0] ?? '';
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
      <ColorDot color={color} />
      <Typography variant={variant} sx={{ display: 'flex', fontWeight: weight }}>
        <span style={{ whiteSpace: 'pre', flexShrink: 0 }}>{lead}</span>
        <span>{text.slice(lead.length)}</span>
      </Typography>
    </Box>
  );
}

export interface PaletteCell {
  answered: boolean;
  marked: boolean;
}

export interface QuestionPaletteProps {
  cells: readonly PaletteCell[];
  /** Called with the cell's index (from 0). */
  onPick(index: number): void;
}

/** 8 square cells to a row, numbered from 1, each a button in an item of the list; it does not scroll by itself. */
export const QuestionPalette = memo(function QuestionPalette({ cells, onPick }: QuestionPaletteProps) {
  return (
    <Box
      component="ul"
      // Named explicitly: a list without bullets is no list to some screen readers.
      role="list"
      aria-label="questions"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: '6px', p: '8px', m: 0, listStyle: 'none' }}
    >
      {cells.map((c, i) => {
        const color = paletteColor(c.answered, c.marked);
        return (
          <Box component="li" key={i} sx={{ display: 'flex' }}>
            <ButtonBase
              aria-label={`question ${i + 1}`}
              data-color={color}
              onClick={() => onPick(i)}
              sx={{ width: '100%', aspectRatio: '1', borderRadius: '50%', bgcolor: color, color: '#FFFFFF', fontSize: 13 }}
            >
              {i + 1}
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
});

const LEGEND: [string, string][][] = [
  [
    [PALETTE_COLORS.answered, '   Answered'],
    [PALETTE_COLORS.unanswered, '   Unanswered'],
  ],
  [
    [PALETTE_COLORS.answeredMarked, '   review + answered'],
    [PALETTE_COLORS.unansweredMarked, '   review + unanswered'],
  ],
];

/** The palette's legend: two rows of two. */
export function PaletteLegend() {
  return (
    <Box sx={{ px: 1, py: 1 }}>
      {LEGEND.map((row, r) => (
        <Box key={r} sx={{ display: 'flex', my: 0.75 }}>
          {row.map(([color, text]) => (
            <LegendEntry key={color} color={color} text={text} variant="body2" />
          ))}
        </Box>
      ))}
    </Box>
  );
}
