// One question of a finished test with its options coloured by the user's choice and
// the right option, and its worked solution. The practice result and the solutions of a
// live test's result differ only in the header, the colours and the "not attempted" button.
import { Box, Button, Card, Divider, Typography } from '@mui/material';
import { memo } from 'react';
import type { OptionKey } from '../../models/records';
import { ink, wrapAnywhere } from '../../theme';
import { QuestionPicture } from './QuestionPicture';
import { OptionButtons, type OptionStyle, type OptionTextsLike } from './QuestionView';

export interface SolutionQuestion {
  title?: string;
  avatar?: string;
  options?: OptionTextsLike;
  solutionText?: string;
  solutionAvatar?: string;
}

export interface SolutionCardProps {
  header: string;
  question: SolutionQuestion;
  styleOf(letter: OptionKey): OptionStyle;
  /** The button under the options of a question not attempted; none when it was. */
  notAttempted?: { text: string; color: string };
}

const flatButton = (color: string) => ({ bgcolor: color, color: '#FFFFFF', '&:hover': { bgcolor: color }, mt: 1 }) as const;

/** Shown when the solution has a text or a picture. */
export function hasSolution(q: SolutionQuestion): boolean {
  return (q.solutionText ?? '') !== '' || q.solutionAvatar !== undefined;
}

export const SolutionCard = memo(function SolutionCard({ header, question, styleOf, notAttempted }: SolutionCardProps) {
  return (
    <Card sx={{ mb: '1px' }} data-testid="solution-card">
      <Typography sx={{ p: '5px', fontWeight: 700 }}>{header}</Typography>
      <Divider />
      <Box sx={{ p: '5px' }}>
        <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap', ...wrapAnywhere }}>{question.title}</Typography>
        {question.avatar && <QuestionPicture src={question.avatar} />}
        <OptionButtons options={question.options} styleOf={styleOf} />
        {notAttempted && (
          <Button fullWidth variant="contained" disableRipple sx={flatButton(notAttempted.color)}>
            {notAttempted.text}
          </Button>
        )}
      </Box>
      {hasSolution(question) && (
        <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }} data-testid="solution">
          <Typography sx={{ color: ink, fontWeight: 700 }}>Solution</Typography>
          {question.solutionText && <Typography sx={{ whiteSpace: 'pre-wrap', mt: 0.5, ...wrapAnywhere }}>{question.solutionText}</Typography>}
          {question.solutionAvatar && <QuestionPicture src={question.solutionAvatar} alt="solution picture" />}
        </Box>
      )}
    </Card>
  );
});
