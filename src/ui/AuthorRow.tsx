import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { wrapAnywhere } from '../theme';
import { AvatarOrInitial } from './AvatarOrInitial';

// Who wrote something and when, for the cards of the question and link lists.
//
//   <AuthorRow
//     avatar={q.postedBy?.avatar}
//     name={q.postedBy?.name}
//     detail={<b>{q.subject.toUpperCase()}</b>}   // optional, before the date
//     date={formatDate(q.createdAt)}
//     trailing={<ChevronRightIcon />}             // optional
//   />

export interface AuthorRowProps {
  avatar?: string;
  name?: string;
  /** The date text, already formatted. */
  date: string;
  /** Shown before the date on the second line, wrapping with it. */
  detail?: ReactNode;
  trailing?: ReactNode;
}

/** The author's picture or initial, the name in bold, and under it the date in small type. */
export function AuthorRow({ avatar, name, date, detail, trailing }: AuthorRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
      <AvatarOrInitial avatar={avatar} name={name} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 'bold', ...wrapAnywhere }}>
          {name ?? ''}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.5, alignItems: 'baseline' }}>
          {detail !== undefined && (
            <Typography variant="caption" component="span">
              {detail}
            </Typography>
          )}
          <Typography variant="caption" component="span" color="text.secondary">
            {date}
          </Typography>
        </Box>
      </Box>
      {trailing}
    </Box>
  );
}
