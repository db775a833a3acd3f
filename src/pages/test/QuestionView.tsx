// One question of a test as a card: its number, the review star, its text, its picture
// and its option buttons. The live test and the practice run show it while running;
// the option buttons and the picture serve the solution cards too.
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Button, Card, Divider, IconButton, Typography } from '@mui/material';
import { memo } from 'react';
import type { OptionKey } from '../../models/records';
import { QuestionPicture } from './QuestionPicture';

export const OPTION_KEYS: readonly OptionKey[] = ['A', 'B', 'C', 'D'];

/** The option texts of any of the model files' `Options`. */
export type OptionTextsLike = Partial<Record<OptionKey, string | undefined>> | undefined;

/** Option A always; B, C and D only when their text is there and not empty. */
export function shownOptions(options: OptionTextsLike): OptionKey[] {
  return OPTION_KEYS.filter((k) => k === 'A' || (options?.[k] ?? '') !== '');
}

export interface OptionStyle {
  background: string;
  color: string;
}

export interface OptionButtonsProps {
  options: OptionTextsLike;
  /** The colours of one option's button. */
  styleOf(letter: OptionKey): OptionStyle;
  /** A press on an option; none: the buttons do nothing. */
  onPress?(letter: OptionKey): void;
}

interface OptionButtonProps {
  letter: OptionKey;
  text: string;
  background: string;
  color: string;
  onPress?(letter: OptionKey): void;
}

// Memoised with plain props: a choice redraws only the buttons whose colours change.
// No ripple and no colour transition: the new colour at once is the feedback, and a tap
// costs one frame, not a quarter second of them, on slow phones.
const OptionButton = memo(function OptionButton({ letter, text, background, color, onPress }: OptionButtonProps) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableRipple
      disableElevation={!onPress}
      data-option={letter}
      onClick={onPress ? () => onPress(letter) : undefined}
      sx={{
        bgcolor: background,
        color,
        justifyContent: 'flex-start',
        textAlign: 'left',
        transition: 'none',
        '&:hover': { bgcolor: background },
      }}
    >
      {text}
    </Button>
  );
});

/** The full-width option buttons of a question. */
export function OptionButtons({ options, styleOf, onPress }: OptionButtonsProps) {
  return (
    <Box sx={OPTIONS_SX}>
      {shownOptions(options).map((letter) => {
        const { background, color } = styleOf(letter);
        return (
          <OptionButton
            key={letter}
            letter={letter}
            text={options?.[letter] ?? ''}
            background={background}
            color={color}
            onPress={onPress}
          />
        );
      })}
    </Box>
  );
}

const OPTIONS_SX = { display: 'flex', flexDirection: 'column', gap: 1, mt: 1 } as const;

const CHOSEN: OptionStyle = { background: '#000000', color: '#FFFFFF' };
const NOT_CHOSEN: OptionStyle = { background: 'rgba(255, 255, 255, 0.7)', color: '#000000' };

/** A running test's option colours: the chosen one black, the others white at 70 %. */
export function runningOptionStyle(answer: string | undefined, letter: OptionKey): OptionStyle {
  return answer === letter ? CHOSEN : NOT_CHOSEN;
}

export interface QuestionViewProps {
  /** Position in the test, from 0. */
  index: number;
  question: { id?: string; title?: string; avatar?: string; options?: OptionTextsLike };
  /** The sheet's answer for the question: "A" to "D", or "0". */
  answer: string | undefined;
  marked: boolean;
  onToggleMark(): void;
  onChoose(letter: OptionKey): void;
}

const QuestionHeader = memo(function QuestionHeader({ index, marked, onToggleMark }: Pick<QuestionViewProps, 'index' | 'marked' | 'onToggleMark'>) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 0.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{`Q.${index + 1}`}</Typography>
      <IconButton aria-label={marked ? 'marked for review' : 'mark for review'} aria-pressed={marked} onClick={onToggleMark}>
        {marked ? <StarIcon sx={{ fontSize: 24 }} /> : <StarBorderIcon sx={{ fontSize: 24 }} />}
      </IconButton>
    </Box>
  );
});

const QuestionText = memo(function QuestionText({ title, avatar }: { title?: string; avatar?: string }) {
  return (
    <>
      <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap' }}>{title}</Typography>
      {avatar && <QuestionPicture src={avatar} />}
    </>
  );
});

/** The question on screen of a running test. */
export const QuestionView = memo(function QuestionView({ index, question, answer, marked, onToggleMark, onChoose }: QuestionViewProps) {
  return (
    <Card sx={{ m: 1 }} data-testid="question">
      <QuestionHeader index={index} marked={marked} onToggleMark={onToggleMark} />
      <Divider />
      <Box sx={{ px: 2, py: 1.5 }}>
        <QuestionText title={question.title} avatar={question.avatar} />
        <OptionButtons options={question.options} styleOf={(l) => runningOptionStyle(answer, l)} onPress={onChoose} />
      </Box>
    </Card>
  );
});
