// The head of a result (live or practice): score and rank circles, then the four counts.
import { Box, Typography } from '@mui/material';
import { ink } from '../../theme';

/** A whole number as shown; "-" when the record lacks it. */
export const shownNumber = (n: number | undefined): string => (n === undefined || !Number.isFinite(n) ? '-' : String(n));

function Circle({ top, bottom, label }: { top: string; bottom: string; label: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid={`circle-${label}`}>
      <Box
        sx={{
          border: '1px solid',
          borderColor: 'text.primary',
          borderRadius: '50%',
          p: '20px',
          minWidth: 96,
          aspectRatio: '1',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography data-testid={`${label}-value`}>{top}</Typography>
        <Box sx={{ width: 50, height: '1px', bgcolor: ink, my: 0.5 }} data-testid={`${label}-rule`} />
        <Typography data-testid={`${label}-of`}>{bottom}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, p: '5px' }}>{label}</Typography>
    </Box>
  );
}

export interface ScoreAndRankProps {
  score: string;
  maximum: string;
  rank: string;
  rankOutOf: string;
}

/** Score over its maximum beside rank over its count ("--" over "--" for a practice run). */
export function ScoreAndRank({ score, maximum, rank, rankOutOf }: ScoreAndRankProps) {
  return (
    <Box sx={{ display: 'flex', p: '20px' }}>
      <Circle top={score} bottom={maximum} label="Score" />
      <Circle top={rank} bottom={rankOutOf} label="Rank" />
    </Box>
  );
}

export interface ResultCountsProps {
  total: number | undefined;
  attempted: number | undefined;
  correct: number | undefined;
  incorrect: number | undefined;
}

/** "Total Questions", "Attempted", "Correct" and "Incorrect", each under its number. */
export function ResultCounts({ total, attempted, correct, incorrect }: ResultCountsProps) {
  const cols: [number | undefined, string][] = [
    [total, 'Total Questions'],
    [attempted, 'Attempted'],
    [correct, 'Correct'],
    [incorrect, 'Incorrect'],
  ];
  return (
    <Box sx={{ display: 'flex', p: '20px' }}>
      {cols.map(([n, label]) => (
        <Box key={label} sx={{ flex: 1, textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 300 }} data-testid={`count-${label}`}>
            {shownNumber(n)}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
