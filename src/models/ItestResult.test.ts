/*
 * Reads literal replies through ITestResult.fromJson and checks both what lands in the record and
 * what toJson writes back. The three literals nest, the row and the question inside the reply, and
 * the cases spread small overrides over them, so the rest of the reply stays valid. The last group
 * feeds such replies to resultScore and compares the outcome with sums worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { ITestResult, resultScore } from './ItestResult';
import { JsonTypeError } from './json';

const row = {
  userTestId: 'a1',
  testId: 't1',
  id: 'r1',
  score: -2,
  createdAt: 1_700_000_000_000,
  userId: { id: 'u1', name: 'Sam', avatar: 'https://x/u.jpg' },
};

/**
 * The options stand in the order B, A, D, C, the same order in which Options writes them. The null
 * avatar is read as undefined and written as null again, so the whole reply can survive the round
 * trip.
 */
const question = {
  title: 'One?',
  options: { B: 'b', A: 'a', D: 'd', C: 'c' },
  testId: 't1',
  id: 'q1',
  answerOption: 'A',
  avatar: null,
  solutionAvatar: 'https://x/s.jpg',
  solutionText: 'Because.',
  selectedOption: '0',
};

const reply = {
  title: 'Ohm',
  subject: 'Electrical',
  avatar: 'https://x/t.jpg',
  totalQuestion: 25,
  totalQuestionAttempted: 13,
  perQuestionMark: 4,
  perQuestionNegativeMark: 1,
  totalRightAnswers: 10,
  totalWrongAnswers: 3,
  questions: [question],
  rank: 2,
  top: [row],
  rankOutOf: 7,
};

describe('ITestResult', () => {
  it('reads every key and writes them back in the order it reads them', () => {
    const r = ITestResult.fromJson(reply);
    expect(r.top[0].userId?.name).toBe('Sam');
    expect(r.questions[0].selectedOption).toBe('0');
    const out = r.toJson();
    expect(out).toEqual(reply);
    // toEqual ignores key order, so the order needs its own comparisons, here and for the nested
    // records below.
    expect(Object.keys(out)).toEqual(Object.keys(reply));
    expect(Object.keys((out.top as object[])[0])).toEqual(Object.keys(row));
    expect(Object.keys((out.questions as object[])[0])).toEqual([
      'title',
      'options',
      'testId',
      'id',
      'answerOption',
      'avatar',
      'solutionAvatar',
      'solutionText',
      'selectedOption',
    ]);
    expect(Object.keys((out.questions as { options: object }[])[0].options)).toEqual(['B', 'A', 'D', 'C']);
  });

  it.each([
    ['without lists', {}],
    ['with null lists', { questions: null, top: null }],
  ])('gives two empty lists for a reply %s, written back as []', (_name, json) => {
    const out = ITestResult.fromJson(json).toJson();
    expect(out.questions).toEqual([]);
    expect(out.top).toEqual([]);
    expect(out.rank).toBeNull();
  });

  // An empty nested record loses its key, while an empty plain member is written as null.
  it('writes a row without a user and a question without options without those keys', () => {
    const r = ITestResult.fromJson({ top: [{ ...row, userId: null }], questions: [{ ...question, options: undefined }] });
    expect(r.top[0].userId).toBeUndefined();
    expect(r.top[0].toJson()).not.toHaveProperty('userId');
    expect(r.questions[0].toJson()).not.toHaveProperty('options');
  });

  it.each([
    ['a fractional mark', { perQuestionMark: 2.5 }],
    ['a text for the rank', { rank: '2' }],
    ['an object for the title', { title: { t: 'Ohm' } }],
    ['a row that is not an object', { top: ['r1'] }],
    ['a user that is a text', { top: [{ ...row, userId: 'u1' }] }],
    ['a fractional score', { top: [{ ...row, score: 1.5 }] }],
  ])('fails on %s', (_name, json) => {
    // Since the override is the only bad value in the reply, the error must come from it. Even one
    // bad list item fails the whole read.
    expect(() => ITestResult.fromJson({ ...reply, ...json })).toThrow(JsonTypeError);
  });

  it('fails on a reply that is not an object', () => {
    expect(() => ITestResult.fromJson([reply])).toThrow(JsonTypeError);
  });
});

describe('resultScore', () => {
  // Counts that a case leaves out come from the reply: 25 questions, 4 a right answer, 1 off a
  // wrong one. The first case gives 10 × 4 − 3 × 1 = 37 out of 25 × 4 = 100.
  it.each([
    ['10 right, 3 wrong', { totalRightAnswers: 10, totalWrongAnswers: 3 }, { score: 37, maximum: 100 }],
    ['0 right, 2 wrong', { totalRightAnswers: 0, totalWrongAnswers: 2 }, { score: -2, maximum: 100 }],
    ['nothing attempted', { totalRightAnswers: 0, totalWrongAnswers: 0 }, { score: 0, maximum: 100 }],
    // Each wrong answer costs the negative mark, not one mark.
    ['10 right, 3 wrong at 2 off', { totalRightAnswers: 10, totalWrongAnswers: 3, perQuestionNegativeMark: 2 }, { score: 34, maximum: 100 }],
    ['1 right, 2 wrong at 3 off', { totalRightAnswers: 1, totalWrongAnswers: 2, perQuestionNegativeMark: 3 }, { score: -2, maximum: 100 }],
    ['wrong answers cost nothing at 0 off', { totalRightAnswers: 0, totalWrongAnswers: 4, perQuestionNegativeMark: 0 }, { score: 0, maximum: 100 }],
  ])('%s', (_name, counts, expected) => {
    const r = ITestResult.fromJson({ ...reply, ...counts });
    expect(resultScore(r)).toEqual(expected);
  });

  // The null mark is read as undefined, which makes resultScore return undefined instead of a
  // score of 0.
  it('has no score without the marks', () => {
    expect(resultScore(ITestResult.fromJson({ ...reply, perQuestionMark: null }))).toBeUndefined();
  });
});
