/*
 * These tests pin how a practice reply is read from JSON and written back: the values, the key
 * order, the tolerated gaps and the inputs that must throw. Two fixtures, one test and one
 * question, are spread into variants, so a case differs from the good data only in what it names.
 * The reading always enters through ITestPractice.fromJson, which hands the nested parts to their
 * own readers.
 */
import { describe, expect, it } from 'vitest';
import { ITestPractice } from './ITestPractice';
import { JsonTypeError } from './json';

const test = {
  testResultAt: 1_700_000_900_000,
  title: 'Ohm',
  testTimeLimit: 30,
  negativeMark: 1,
  subject: 'Electrical',
  datetime: 1_700_000_100_000,
  id: 't1',
  state: 1,
  possitiveMark: 4,
  createdAt: 1_700_000_000_000,
  avatar: 'https://x/t.jpg',
  postedBy: { id: 'u1', name: 'Tara', avatar: 'https://x/u.jpg' },
};

const question = {
  avatar: 'https://x/q.jpg',
  id: 'q1',
  title: 'One?',
  options: { D: 'd', C: 'c', A: 'a', B: 'b' },
  answerOption: 'C',
  solutionAvatar: 'https://x/s.jpg',
  solutionText: 'Because.',
  testId: 't1',
};

describe('ITestPractice', () => {
  it('reads the settings and every question with its answer and solution, and round-trips', () => {
    // Both entries share the id "q1" on purpose: the list keeps duplicates and their order instead
    // of being keyed by id.
    const r = ITestPractice.fromJson({ test, questions: [question, { ...question, id: 'q1', title: 'Again?' }] });
    expect(r.test?.possitiveMark).toBe(4);
    expect(r.test?.negativeMark).toBe(1);
    expect(r.questions.map((q) => [q.id, q.title, q.answerOption])).toEqual([
      ['q1', 'One?', 'C'],
      ['q1', 'Again?', 'C'],
    ]);
    const out = r.toJson();
    expect(out.test).toEqual(test);
    // toEqual ignores key order, so the key lists are compared separately.
    expect(Object.keys(out.test as object)).toEqual(Object.keys(test));
    expect((out.questions as object[])[0]).toEqual(question);
    expect(Object.keys((out.questions as object[])[0])).toEqual(Object.keys(question));
    expect(Object.keys((out.questions as { options: object }[])[0].options)).toEqual(['D', 'C', 'A', 'B']);
  });

  it.each([
    ['no questions', { test }, true, 0],
    ['null questions', { test, questions: null }, true, 0],
    ['a null test', { test: null, questions: [question] }, false, 1],
  ])('reads a reply with %s', (_name, json, hasTest, count) => {
    const r = ITestPractice.fromJson(json);
    expect(r.test !== undefined).toBe(hasTest);
    expect(r.questions).toHaveLength(count);
    // A missing test must vanish from the output, not appear as null.
    if (!hasTest) expect(r.toJson()).not.toHaveProperty('test');
  });

  it('reads a question without options or solution picture', () => {
    // A null reads as undefined, but only options is then dropped on writing; solutionAvatar comes
    // back as null.
    const q = ITestPractice.fromJson({ questions: [{ ...question, options: null, solutionAvatar: null }] }).questions[0];
    expect(q.options).toBeUndefined();
    expect(q.solutionAvatar).toBeUndefined();
    expect(q.toJson()).not.toHaveProperty('options');
  });

  it.each([
    ['a fractional negative mark', { test: { ...test, negativeMark: 0.25 } }],
    ['a text for a mark', { test: { ...test, possitiveMark: '4' } }],
    ['a question that is not an object', { questions: [3] }],
    ['a numeric right option', { questions: [{ ...question, answerOption: 3 }] }],
    ['a text for the test', { test: 't1' }],
  ])('fails on %s', (_name, json) => {
    expect(() => ITestPractice.fromJson(json)).toThrow(JsonTypeError);
  });
});
