/*
 * Table-driven checks of practice scoring, the time-left text and the option colours. Scoring rows
 * turn a string of letters into an answer sheet, count it, then feed those counts to the mark
 * calculation. Colour rows run the practice and solutions functions on the same input; both
 * modules export `getOptionBackGroundColor`, hence the alias.
 */
import { describe, expect, it } from 'vitest';
import type { OptionKey } from '../../models/records';
import {
  getOptionBackGroundColor as getPracticeOptionBackGroundColor,
  getOptionTextColor,
  practiceScore,
  practiceTimeLeft,
  scoreAnswers,
} from './practiceRun';
import { getOptionBackGroundColor, PRACTICE_COLORS, SOLUTION_COLORS } from './solutionColors';

// Ten questions whose right options are these letters.
const KEY = 'ABCDABCDAB';
const questions = [...KEY].map((answerOption, i) => ({ id: `q${i}`, answerOption }));
/**
 * Pairs letters with questions by position, so `sheet('AC')` answers q0 with A and q1 with C. A
 * '0' marks an unanswered question.
 */
const sheet = (answers: string) => new Map([...answers].map((a, i) => [`q${i}`, a]));

describe('practice scoring', () => {
  it.each([
    // answers, +, -, correct, wrong, attempted, score, maximum
    ['all right', KEY, 4, 1, 10, 0, 10, 40, 40],
    ['all wrong', 'BCDABCDABC', 4, 1, 0, 10, 10, -10, 40],
    ['6 right, 3 wrong, 1 unanswered', 'ABCDABDAB0', 4, 1, 6, 3, 9, 21, 40],
    ['1 right, 4 wrong at 1 and 1: below zero', 'ACDAB00000', 1, 1, 1, 4, 5, -3, 10],
    ['all unanswered', '0000000000', 4, 1, 0, 0, 0, 0, 40],
    // Each wrong answer costs the negative mark, not one mark.
    ['6 right, 3 wrong at 4 and 2', 'ABCDABDAB0', 4, 2, 6, 3, 9, 18, 40],
    ['2 right, 3 wrong at 2 and 3: below zero', 'ABDAB00000', 2, 3, 2, 3, 5, -5, 20],
    ['wrong answers cost nothing at 0', 'BCDABCDABC', 4, 0, 0, 10, 10, 0, 40],
  ])('%s', (_name, answers, pos, neg, correct, wrong, attempted, score, maximum) => {
    // For 'ABCDABDAB0' the first six letters match KEY, the next three differ and the last is '0':
    // 6 right, 3 wrong, 9 attempted. At 4 and 1 that scores 6 * 4 - 3 * 1 = 21; the maximum, 10 *
    // 4 = 40, still includes the unanswered question.
    const counts = scoreAnswers(questions, sheet(answers));
    expect(counts).toEqual({ correctCount: correct, wrongCount: wrong, attemptedCount: attempted });
    expect(practiceScore(counts, questions.length, { possitiveMark: pos, negativeMark: neg })).toEqual({ score, maximum });
  });

  it('scores questions that share an id by their one answer, and never counts an unanswered one as right', () => {
    const shared = [
      { id: 'x', answerOption: 'A' },
      { id: 'x', answerOption: 'B' },
      { id: 'y', answerOption: '0' },
      { id: 'z' },
    ];
    // The single answer A for x is right for the first question and wrong for the second. The '0'
    // for y equals its right option yet is skipped, and z has no entry.
    expect(scoreAnswers(shared, new Map([['x', 'A'], ['y', '0']]))).toEqual({ correctCount: 1, wrongCount: 1, attemptedCount: 2 });
  });
});

describe('practice time left', () => {
  it.each([
    [0, ''],
    [59, '59 seconds'],
    [61, '1 minute, 1 second'],
    [3725, '1 hour, 2 minutes, 5 seconds'],
    [7200, '2 hours, '],
  ])('%i seconds read %j', (s, text) => {
    // Parts that are zero drop out, but the hour keeps its separator, so 7200 ends in a comma and
    // a space.
    expect(practiceTimeLeft(s)).toBe(text);
  });
});

const LETTERS: OptionKey[] = ['A', 'B', 'C', 'D'];
/**
 * Results come in the order A to D, matching the arrays in the table.
 */
const colours = (fn: (s: string, a: string, o: OptionKey) => string, selected: string, answer: string) =>
  LETTERS.map((o) => fn(selected, answer, o));

describe('option colours', () => {
  const P = PRACTICE_COLORS;
  const S = SOLUTION_COLORS;
  it.each([
    // selected, right, practice colours A-D, solutions colours A-D
    ['answered right', 'B', 'B', [P.other, P.right, P.other, P.other], [S.other, S.right, S.other, S.other]],
    ['answered wrong', 'C', 'A', [P.right, P.other, P.wrong, P.other], [S.right, S.other, S.wrong, S.other]],
    ['not attempted', '0', 'D', [P.other, P.other, P.other, P.right], [S.other, S.other, S.other, S.right]],
  ])('%s', (_name, selected, answer, practice, solutions) => {
    expect(colours(getPracticeOptionBackGroundColor, selected, answer)).toEqual(practice);
    expect(colours(getOptionBackGroundColor, selected, answer)).toEqual(solutions);
    expect(colours(getOptionTextColor, selected, answer)).toEqual(Array(4).fill('#FFFFFF'));
  });

  it('uses the accent shades in a practice result and the plain ones in solutions', () => {
    // Literal shades matter here: the rows above compare against the palettes themselves, so they
    // would still pass if a shade changed.
    expect(P).toEqual({ right: '#69F0AE', wrong: '#FF5252', other: '#9E9E9E', notAttempted: '#E040FB' });
    expect(S).toEqual({ right: '#4CAF50', wrong: '#F44336', other: '#757575', notAttempted: '#2196F3' });
  });
});
