// A practice run is timed and scored on the phone, from the answer sheet and the right
// options the practice reply carries.
import { isAnswered } from '../../models/ITestUser';
import { secondsToHms } from './timeLeft';

/** A practice run's time-left text: its parts end in commas ("2 hours, "). */
export const practiceTimeLeft = (seconds: number): string => secondsToHms(seconds, ', ');

export interface PracticeCounts {
  correct: number;
  wrong: number;
  attempted: number;
}

/**
 * Counts per question, in order; questions that share an id share one answer. An
 * unanswered question counts nowhere, whatever its right option reads.
 */
export function scoreAnswers(
  questions: readonly { id?: string; answerOption?: string }[],
  answers: ReadonlyMap<string, string>,
): PracticeCounts {
  const counts: PracticeCounts = { correct: 0, wrong: 0, attempted: 0 };
  for (const q of questions) {
    const a = answers.get(q.id ?? '');
    if (!isAnswered(a)) continue;
    counts.attempted++;
    if (a === q.answerOption) counts.correct++;
    else counts.wrong++;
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
    score: counts.correct * marks.possitiveMark - counts.wrong * marks.negativeMark,
    maximum: questionCount * marks.possitiveMark,
  };
}
