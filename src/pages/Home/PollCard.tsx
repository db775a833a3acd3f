/*
 * Renders the Home poll from what `pollView` derives out of the poll, the profile and a minute
 * tick. A null view draws nothing, and a chosen option goes to the parent through `onVote`, which
 * reports back through `pending` and a new `vote`.
 */
import { Box, Chip, Divider, Typography } from '@mui/material';
import { useTick } from '../../hooks/useTick';
import type { IUserprofile } from '../../models/IUser';
import type { VoteData } from '../../models/IVote';
import { LONG_PRESS_SX, useLongPress } from '../../navigation';
import { wrapAnywhere } from '../../theme';
import { pollView } from './poll';

export interface PollCardProps {
  vote: VoteData | undefined;
  profile: IUserprofile | null;
  /** A vote is on its way: every choice is off until it returns. */
  pending: boolean;
  /**
   * `option` counts from 1, so choice C arrives as 3.
   */
  onVote(option: number): void;
  onLongPress(): void;
}

/** The single poll: its question, four choices with their shares, and the staff notes. */
export function PollCard({ vote, profile, pending, onVote, onLongPress }: PollCardProps) {
  // The tick takes an ended poll away from students without a reload, up to a minute late.
  const now = useTick(60_000);
  const press = useLongPress(() => onLongPress());
  const view = pollView(vote, profile, now);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!view) return null;
  // `from` is a zero-based index: `row(0)` shows options 1 and 2, `row(2)` options 3 and 4.
  const row = (from: number) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1, my: 0.5 }}>
      {view.options.slice(from, from + 2).map((o) => (
        <Chip
          key={o.option}
          label={o.label}
          variant="outlined"
          disabled={view.voted || pending}
          onClick={() => onVote(o.option)}
          sx={{ maxWidth: '48%', height: 'auto', '& .MuiChip-label': { whiteSpace: 'normal', py: 0.5, ...wrapAnywhere } }}
        />
      ))}
    </Box>
  );
  return (
    <Box {...press} sx={{ ...LONG_PRESS_SX, px: 1.5, pt: 1, flexShrink: 0 }} role="group" aria-label="poll">
      <Typography variant="h6" sx={wrapAnywhere}>
        {view.title}
      </Typography>
      {row(0)}
      {row(2)}
      {view.total !== null && <Typography variant="body2">{view.total}</Typography>}
      {view.endedNote !== null && (
        <Typography variant="body2" color="error">
          {view.endedNote}
        </Typography>
      )}
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}
