// A practice run is timed and scored on the phone, from the answer sheet and the right
// options the practice reply carries, and its result marks the options in its own colours.
import { isAnswered } from '../../models/ITestUser';
import type { OptionKey } from '../../models/records';
import type { OptionStyle } from './QuestionView';
import { optionBackground, PRACTICE_COLORS, WHITE } from './solutionColors';
import { secondsToHms } from './timeLeft';

/** A practice run's time-left text: its parts end in commas ("2 hours, "). */
export const practiceTimeLeft = (seconds: number): string => secondsToHms(seconds, ', ');

export interface PracticeCounts {
  correctCount: number;
  wrongCount: number;
  attemptedCount: number;
}

/**
 * Counts per question, in order; questions that share an id share one answer. An
 * unanswered question counts nowhere, whatever its right option reads.
 */
export function scoreAnswers(
  questions: readonly { id?: string; answerOption?: string }[],
  answers: ReadonlyMap<string, string>,
): PracticeCounts {
  const counts: PracticeCounts = { correctCount: 0, wrongCount: 0, attemptedCount: 0 };
  for (const q of questions) {
    const a = answers.get(q.id ?? '');
    if (!isAnswered(a)) continue;
    counts.attemptedCount++;
    if (a === q.answerOption) counts.correctCount++;
    else counts.wrongCount++;
  }
  return counts;
}

export interface Marks {
  possitiveMark: number;
  /** Stored without a sign and subtracted. */
  negativeMark: number;
}

/** Whole marks, below zero when wrong answers outweigh right ones. */
export function practiceScore(counts: PracticeCounts, questionCount: number, marks: Marks): { score: number; maximum: number } {
  return {
    score: counts.correctCount * marks.possitiveMark - counts.wrongCount * marks.negativeMark,
    maximum: questionCount * marks.possitiveMark,
  };
}

/** An option's background in the practice result, by the student's answer and the right option. */
export function getOptionBackGroundColor(selected: string | undefined, answerOption: string | undefined, letter: OptionKey): string {
  return optionBackground(PRACTICE_COLORS, selected, answerOption, letter);
}

/** An option's text colour in the practice result: white on every background. */
export function getOptionTextColor(_selected: string | undefined, _answerOption: string | undefined, _letter: OptionKey): string {
  return WHITE;
}

export const practiceOptionStyle = (selected: string | undefined, answerOption: string | undefined) => (letter: OptionKey): OptionStyle => ({
  background: getOptionBackGroundColor(selected, answerOption, letter),
  color: getOptionTextColor(selected, answerOption, letter),
});
