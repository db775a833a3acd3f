import { ButtonBase, Card, Divider, Typography } from '@mui/material';
import type { CreatedAt, PostedBy } from '../../models/IDoubts';
import { wrapAnywhere } from '../../theme';
import { AuthorRow } from '../../ui/AuthorRow';
import { showPictureView } from '../../ui/fullScreenPicture';
import { NetworkImage } from '../../ui/NetworkImage';
import { DATE_TIME, formatDate } from '../../utils/dateFormat';
import { createdAtMs } from '../../utils/dates';

export interface PostCardProps {
  postedBy?: PostedBy;
  createdAt?: CreatedAt;
  /** The post's picture address. */
  avatar?: string;
  text?: string;
  /** The close button's tag of the full-screen picture. */
  heroTag: string;
  /** Handlers and styles for the card itself (a long press). */
  cardProps?: Record<string, unknown>;
}

/** A question or an answer: who and when, a divider, the picture as a button, the text. */
export function PostCard({ postedBy, createdAt, avatar, text, heroTag, cardProps }: PostCardProps) {
  const ms = createdAtMs(createdAt);
  return (
    <Card variant="outlined" sx={{ p: 1.5, mb: 1.5 }} {...cardProps}>
      <AuthorRow avatar={postedBy?.avatar} name={postedBy?.name} date={ms === null ? '' : formatDate(ms, DATE_TIME)} />
      <Divider sx={{ my: 1 }} />
      {avatar && (
        <ButtonBase
          aria-label="open picture"
          onClick={() => void showPictureView(avatar, { heroTag })}
          sx={{ display: 'block', width: '100%', mb: 1 }}
        >
          <NetworkImage src={avatar} alt="picture" width="100%" fit="contain" />
        </ButtonBase>
      )}
      <Typography sx={{ whiteSpace: 'pre-wrap', ...wrapAnywhere }}>{text ?? ''}</Typography>
    </Card>
  );
}
