/*
 * These tests cover the reply of a live attempt: the test, the user's answer sheet and the
 * questions, read together and written back. One shared reply fixture feeds most cases, and the
 * failure cases replace a single part of it. The last group checks the sheet entry by itself and
 * the rule that decides whether an entry counts as answered.
 */
import { describe, expect, it } from 'vitest';
import { Answers, ITestUser, Mytest, isAnswered } from './ITestUser';
import { JsonTypeError } from './json';

/**
 * The fixture deliberately holds nulls (author picture, submitedAt, second question's avatar) and
 * a question with only options A and B, so one read exercises full and partial data.
 */
const reply = {
  test: {
    possitiveMark: 4,
    createdAt: 1_700_000_000_000,
    subject: 'Electrical',
    testResultAt: 1_700_000_900_000,
    datetime: 1_700_000_100_000,
    testTimeLimit: 30,
    state: 2,
    id: 't1',
    postedBy: { id: 'u1', name: 'Tara', avatar: null },
    negativeMark: 1,
    avatar: 'https://x/t.jpg',
    title: 'Ohm',
  },
  mytest: {
    id: 'a1',
    testId: 't1',
    userId: 'u9',
    startTime: 1_700_000_200_000,
    submitedAt: null,
    state: 2,
    Answers: [
      { questionId: 'q1', answer: 'C' },
      { questionId: 'q2', answer: '0' },
    ],
  },
  questions: [
    { id: 'q1', avatar: 'https://x/q1.jpg', title: 'One?', options: { A: 'a', B: 'b', C: 'c', D: 'd' }, testId: 't1' },
    { id: 'q2', avatar: null, title: 'Two?', options: { A: 'yes', B: 'no' }, testId: 't1' },
  ],
};

describe('ITestUser', () => {
  it('reads the test, the attempt with its sheet and the questions', () => {
    const r = ITestUser.fromJson(reply);
    expect(r.test?.title).toBe('Ohm');
    // Null in the JSON arrives as undefined in the record.
    expect(r.test?.postedBy?.avatar).toBeUndefined();
    expect(r.mytest).toBeInstanceOf(Mytest);
    expect(r.mytest?.startTime).toBe(1_700_000_200_000);
    expect(r.mytest?.submitedAt).toBeUndefined();
    expect(r.mytest?.Answers.map((a) => [a.questionId, a.answer])).toEqual([
      ['q1', 'C'],
      ['q2', '0'],
    ]);
    expect(r.questions[1].avatar).toBeUndefined();
    // A question may have fewer than four options; the missing texts stay undefined and do not
    // fail the read.
    expect(r.questions[1].options?.C).toBeUndefined();
    expect(r.questions[1].options?.D).toBeUndefined();
  });

  it('writes the attempt keys in order and round-trips', () => {
    const out = ITestUser.fromJson(reply).toJson();
    expect(Object.keys(out.mytest as object)).toEqual(['id', 'testId', 'userId', 'startTime', 'submitedAt', 'state', 'Answers']);
    expect(Object.keys((out.mytest as { Answers: object[] }).Answers[0])).toEqual(['questionId', 'answer']);
    // The output is compared with its own second pass, not with the fixture, so this proves that
    // reading and writing settle after one round.
    expect(ITestUser.fromJson(out).toJson()).toEqual(out);
  });

  it.each([
    ['no questions', { test: reply.test, mytest: reply.mytest }, { test: true, mytest: true, questions: 0 }],
    ['no attempt', { test: reply.test, questions: reply.questions }, { test: true, mytest: false, questions: 2 }],
    ['null test and attempt', { test: null, mytest: null, questions: null }, { test: false, mytest: false, questions: 0 }],
  ])('reads a reply with %s', (_name, json, expected) => {
    const r = ITestUser.fromJson(json);
    expect(r.test !== undefined).toBe(expected.test);
    expect(r.mytest !== undefined).toBe(expected.mytest);
    expect(r.questions).toHaveLength(expected.questions);
  });

  it('writes a record without test and attempt as its questions only', () => {
    // The two records disappear when absent, but the question list is written even when empty.
    expect(ITestUser.fromJson({}).toJson()).toEqual({ questions: [] });
  });

  it('reads the sheet only under "Answers"', () => {
    // The key is matched with its capital A. A lower-case "answers" is ignored like an unknown
    // key, giving an empty sheet instead of an error.
    const m = Mytest.fromJson({ id: 'a1', answers: [{ questionId: 'q1', answer: 'A' }] });
    expect(m.Answers).toEqual([]);
    expect(m.toJson().Answers).toEqual([]);
  });

  it('never carries the right answers of a live question', () => {
    // The extra keys are lost at reading, because Questions copies only the keys it names; a field
    // added there would start to pass through.
    const out = ITestUser.fromJson({ questions: [{ ...reply.questions[0], answerOption: 'A', solutionText: 's' }] }).toJson();
    expect(Object.keys((out.questions as object[])[0])).toEqual(['id', 'avatar', 'title', 'options', 'testId']);
  });

  // A wrong type deep inside fails the whole reply. The sheet given as {} matters most: only a
  // missing or null list may become empty.
  it.each([
    ['an integer question id', { questions: [{ id: 1 }] }],
    ['a list for the test', { test: [reply.test] }],
    ['a fraction for the start time', { mytest: { ...reply.mytest, startTime: 1.5 } }],
    ['a numeric answer', { mytest: { ...reply.mytest, Answers: [{ questionId: 'q1', answer: 1 }] } }],
    ['an answer sheet that is an object', { mytest: { ...reply.mytest, Answers: {} } }],
    ['a text for the time limit', { test: { ...reply.test, testTimeLimit: '30' } }],
  ])('fails on %s', (_name, json) => {
    expect(() => ITestUser.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('Answers', () => {
  it('is built from a question id and an answer', () => {
    expect(new Answers('q1', 'D').toJson()).toEqual({ questionId: 'q1', answer: 'D' });
  });

  // Both "0" and undefined mean unanswered. The rule excludes just these two and does not check
  // that the text is one of A to D.
  it.each([
    ['A', true],
    ['D', true],
    ['0', false],
    [undefined, false],
  ])('answer %s counts as answered: %s', (answer, expected) => {
    expect(isAnswered(answer)).toBe(expected);
  });
});
