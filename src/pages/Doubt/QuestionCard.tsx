/*
 * Draws one question as a card that is a single button. The style decides the order of the parts:
 * "mine" puts picture and text above a divider and the author row, the other two start with the
 * author row. Text and picture are built once and placed in either layout.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Card, Divider, Typography } from '@mui/material';
import type { DoubtsResponse } from '../../models/IDoubts';
import { wrapAnywhere } from '../../theme';
import { AuthorRow } from '../../ui/AuthorRow';
import { NetworkImage } from '../../ui/NetworkImage';
import { createdAtMs } from '../../utils/dates';
import { DATE_TIME, formatDate } from '../../utils/dateFormat';

/**
 * How a list shows its questions: "unanswered" and "answered" put the author on top
 * (the open ones with the text in full size), "mine" puts the question first.
 */
export type QuestionCardStyle = 'unanswered' | 'answered' | 'mine';

function QuestionAuthor({ question, style }: { question: DoubtsResponse; style: QuestionCardStyle }) {
  // Null when no usable creation time is there; the row then gets an empty date instead of a
  // formatted one.
  const ms = createdAtMs(question.createdAt);
  return (
    <AuthorRow
      avatar={question.postedBy?.avatar}
      name={question.postedBy?.name}
      detail={
        <>
          <b>{(question.subject ?? '').toUpperCase()}</b>
          {style === 'unanswered' ? ' ' : ''}
        </>
      }
      date={ms === null ? '' : formatDate(ms, DATE_TIME)}
      trailing={<ChevronRightIcon />}
    />
  );
}

/**
 * Rendered by the card only when there is an address, so it needs no empty case of its own.
 */
function QuestionPicture({ src }: { src: string }) {
  return (
    <Box sx={{ width: '100%', my: 1 }}>
      <NetworkImage src={src} width="100%" fit="contain" alt="question picture" />
    </Box>
  );
}

/** One question of a list; the whole card is one button that opens it. */
export function QuestionCard({
  question,
  style,
  onOpen,
}: {
  question: DoubtsResponse;
  style: QuestionCardStyle;
  onOpen(): void;
}) {
  // Line breaks typed by the asker are kept, and long words wrap rather than widen the card. A
  // missing text becomes an empty paragraph, so the layout stays the same.
  const text = (
    <Typography
      variant={style === 'unanswered' ? 'body1' : 'body2'}
      sx={{ whiteSpace: 'pre-wrap', ...wrapAnywhere }}
      data-testid="question-text"
    >
      {question.question ?? ''}
    </Typography>
  );
  // A missing address and an empty one both give no picture, so no empty box takes up room.
  const picture = question.avatar ? <QuestionPicture src={question.avatar} /> : null;
  // The button is rendered as a div because it holds block content, which a native button element
  // may not contain; ButtonBase still gives it the button role and keyboard handling.
  return (
    <Card sx={{ my: 0.75 }}>
      <ButtonBase
        component="div"
        onClick={onOpen}
        sx={{ display: 'block', width: '100%', textAlign: 'start', p: 1.5 }}
        data-question-id={question.id ?? ''}
      >
        {style === 'mine' ? (
          <>
            {picture}
            {text}
            <Divider sx={{ my: 1 }} />
            <QuestionAuthor question={question} style={style} />
          </>
        ) : (
          <>
            <QuestionAuthor question={question} style={style} />
            {picture}
            {text}
          </>
        )}
      </ButtonBase>
    </Card>
  );
}
