// One question of a test as a card: its number, the review star, its text, its picture
// and its option buttons. The live test and the practice run show it while running;
// the option buttons and the picture serve the solution cards too.
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Divider, IconButton, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { memo, type CSSProperties, type MouseEvent } from 'react';
import type { OptionKey } from '../../models/records';
import { BLACK, darkEdge, wrapAnywhere } from '../../theme';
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

// A plain button with one fixed class, its colours as custom properties: a choice
// redraws only the buttons whose colours change, and only their inline style. No ripple
// and no colour transition: the new colour at once is the feedback, and a tap costs one
// frame on a slow phone, not a quarter second of them.
const OptionRoot = styled('button')(({ theme }) => ({
  ...theme.typography.button,
  display: 'flex',
  justifyContent: 'flex-start',
  alignItems: 'center',
  textAlign: 'left',
  ...wrapAnywhere,
  width: '100%',
  minHeight: 36,
  padding: '6px 16px',
  border: 0,
  borderRadius: theme.shape.borderRadius,
  backgroundColor: 'var(--option-bg)',
  color: 'var(--option-fg)',
  boxShadow: theme.shadows[2],
  cursor: 'pointer',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
  '&[data-static]': { boxShadow: 'none', cursor: 'default' },
  // The chosen option is black: on the dark page it shows its edge.
  '&[data-black]': darkEdge(theme),
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/** A tap leaves the focus where it is (the keyboard still moves it): no blur and focus to handle per tap. */
export const keepFocus = (e: MouseEvent) => e.preventDefault();

const OptionButton = memo(function OptionButton({ letter, text, background, color, onPress }: OptionButtonProps) {
  return (
    <OptionRoot
      type="button"
      data-option={letter}
      data-static={onPress ? undefined : ''}
      data-black={background === BLACK ? '' : undefined}
      onClick={onPress ? () => onPress(letter) : undefined}
      onMouseDown={keepFocus}
      style={{ '--option-bg': background, '--option-fg': color } as CSSProperties}
    >
      {text}
    </OptionRoot>
  );
});

/** The full-width option buttons of a question. */
export function OptionButtons({ options, styleOf, onPress }: OptionButtonsProps) {
  return (
    <div style={OPTIONS_STYLE}>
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
    </div>
  );
}

const OPTIONS_STYLE: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 };

const CHOSEN: OptionStyle = { background: BLACK, color: '#FFFFFF' };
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
      <IconButton
        aria-label={marked ? 'marked for review' : 'mark for review'}
        aria-pressed={marked}
        disableRipple
        onClick={onToggleMark}
      >
        {marked ? <StarIcon sx={{ fontSize: 24 }} /> : <StarBorderIcon sx={{ fontSize: 24 }} />}
      </IconButton>
    </Box>
  );
});

const QUESTION_TEXT = { fontSize: 16, whiteSpace: 'pre-wrap', ...wrapAnywhere } as const;

const QuestionText = memo(function QuestionText({ title, avatar }: { title?: string; avatar?: string }) {
  return (
    <>
      <Typography sx={QUESTION_TEXT}>{title}</Typography>
      {avatar && <QuestionPicture src={avatar} />}
    </>
  );
});

// The card's frame in plain elements: a choice re-renders this view, and nothing in it
// but the two option buttons whose colours change needs styles worked out again.
const CardRoot = styled('div')(({ theme }) => ({
  margin: theme.spacing(1),
  borderRadius: theme.shape.borderRadius,
  boxShadow: theme.shadows[1],
  backgroundColor: theme.palette.background.paper,
  color: theme.palette.text.primary,
  overflow: 'hidden',
}));
const CARD_BODY: CSSProperties = { padding: '12px 16px' };
const DIVIDER = <Divider />;

/** The question on screen of a running test. */
export const QuestionView = memo(function QuestionView({ index, question, answer, marked, onToggleMark, onChoose }: QuestionViewProps) {
  return (
    <CardRoot data-testid="question">
      <QuestionHeader index={index} marked={marked} onToggleMark={onToggleMark} />
      {DIVIDER}
      <div style={CARD_BODY}>
        <QuestionText title={question.title} avatar={question.avatar} />
        <OptionButtons options={question.options} styleOf={(l) => runningOptionStyle(answer, l)} onPress={onChoose} />
      </div>
    </CardRoot>
  );
});
