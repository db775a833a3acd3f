// Option colours of the two solution views. A practice run's own result marks options in
// the accent shades (its colour functions are with the run, in practiceRun); the solutions
// of a live test's result in the plain ones.
import { isAnswered } from '../../models/ITestUser';
import type { OptionKey } from '../../models/records';
import type { OptionStyle } from './QuestionView';

export const WHITE = '#FFFFFF';

export const SOLUTION_COLORS = {
  /** Green 500. */
  right: '#4CAF50',
  /** Red 500. */
  wrong: '#F44336',
  /** Grey 600. */
  other: '#757575',
  /** Blue 500: the "Not Attempted" button. */
  notAttempted: '#2196F3',
} as const;

export const PRACTICE_COLORS = {
  /** Green accent 200. */
  right: '#69F0AE',
  /** Red accent 200. */
  wrong: '#FF5252',
  /** Grey 500. */
  other: '#9E9E9E',
  /** Purple accent 200: the "not attempted" button. */
  notAttempted: '#E040FB',
} as const;

type Palette = typeof SOLUTION_COLORS | typeof PRACTICE_COLORS;

/** The right option in the palette's right colour, a wrong choice in its wrong one, the rest in its other. */
export function optionBackground(palette: Palette, selected: string | undefined, answerOption: string | undefined, option: OptionKey): string {
  if (option === answerOption) return palette.right;
  if (isAnswered(selected) && option === selected) return palette.wrong;
  return palette.other;
}

/** An option's background in the solutions of a live test's result. */
export function getOptionBackGroundColor(selected: string | undefined, answerOption: string | undefined, option: OptionKey): string {
  return optionBackground(SOLUTION_COLORS, selected, answerOption, option);
}

export const solutionOptionStyle = (selected: string | undefined, answerOption: string | undefined) => (option: OptionKey): OptionStyle => ({
  background: getOptionBackGroundColor(selected, answerOption, option),
  color: WHITE,
});
