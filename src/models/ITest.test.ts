/*
 * Checks how test records and their questions are read from JSON and written back. Two complete
 * sample objects serve as the base, and each case spreads one of them and overrides a few keys.
 * The tests cover key order, absent and null values, and wrong types, which must throw
 * `JsonTypeError`. Written output is also read again to show that a second pass changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { ITestEditRead, ITestRead, Options, PostedBy, Questions, Test } from './ITest';
import { JsonTypeError } from './json';

const author = { id: 'u1', name: 'Tara Teacher', avatar: 'https://x/a.jpg' };

/**
 * Holds every key the list record reads, so a whole-object comparison notices any member that is
 * lost on the way.
 */
const listElement = {
  postedBy: author,
  negativeMark: 1,
  avatar: 'https://x/t.jpg',
  title: 'Ohm and Kirchhoff',
  possitiveMark: 4,
  totalQuestions: 12,
  createdAt: 1_700_000_000_000,
  subject: 'Electrical',
  testResultAt: 1_700_000_900_000,
  testOverAt: 1_700_000_800_000,
  datetime: 1_700_000_100_000,
  testTimeLimit: 30,
  state: 1,
  id: 't1',
  isPdfAllowed: true,
  isPracticeAllowed: false,
  category: 'WIREMAN',
  isPracticeDownload: false,
};

/**
 * `solutionAvatar` is null and option D is an empty text on purpose: both must come back exactly
 * as given, the null by way of `undefined`.
 */
const question = {
  answerOption: 'B',
  postedBy: author,
  avatar: 'https://x/q.jpg',
  title: 'What is 2 + 2?',
  options: { A: '3', B: '4', C: '5', D: '' },
  testId: 't1',
  id: 'q1',
  createdAt: 1_700_000_000_500,
  solutionAvatar: null,
  solutionText: 'Count.',
};

describe('ITestRead', () => {
  it('reads every key and writes them back in its order, without totalQuestions', () => {
    const r = ITestRead.fromJson(listElement);
    expect(r.totalQuestions).toBe(12);
    expect(r.postedBy).toBeInstanceOf(PostedBy);
    expect(r.postedBy?.name).toBe('Tara Teacher');
    const out = r.toJson();
    // Key order is part of the written form. `toEqual` would not notice a change of order between
    // objects, so the key list is compared separately from the values.
    expect(Object.keys(out)).toEqual([
      'category',
      'isPracticeDownload',
      'isPdfAllowed',
      'isPracticeAllowed',
      'postedBy',
      'negativeMark',
      'avatar',
      'title',
      'possitiveMark',
      'createdAt',
      'subject',
      'testOverAt',
      'testResultAt',
      'datetime',
      'testTimeLimit',
      'state',
      'id',
    ]);
    // `totalQuestions` is read but not written, so it is taken out of the expected object.
    const { totalQuestions: _dropped, ...rest } = listElement;
    expect(out).toEqual(rest);
    expect(ITestRead.fromJson(out).toJson()).toEqual(out);
  });

  it('leaves missing and null keys empty and writes no postedBy without an author', () => {
    const r = ITestRead.fromJson({ id: 't2', title: null, postedBy: null });
    expect(r.title).toBeUndefined();
    expect(r.postedBy).toBeUndefined();
    // An absent author drops its key, but absent plain members are written as null: `title` was
    // null in the input and `state` was missing, and both end up the same.
    const out = r.toJson();
    expect(out).not.toHaveProperty('postedBy');
    expect(out.title).toBeNull();
    expect(out.state).toBeNull();
    expect(out.id).toBe('t2');
  });

  it('reads an integer written as 4.0 as 4', () => {
    // Parsed from text because JavaScript has one number type: 4.0 becomes 4 and passes the
    // integer check, unlike 0.5 in the cases below.
    expect(ITestRead.fromJson(JSON.parse('{"possitiveMark": 4.0}')).possitiveMark).toBe(4);
  });

  it.each([
    ['a fraction for an integer', { negativeMark: 0.5 }],
    ['a text for an integer', { testTimeLimit: '30' }],
    ['a number for a text', { title: 3 }],
    ['a text for a flag', { isPdfAllowed: 'true' }],
    ['a text for the author', { postedBy: 'u1' }],
    ['a wrong type inside the author', { postedBy: { ...author, name: 7 } }],
    ['a list for the author', { postedBy: [author] }],
  ])('fails on %s', (_name, json) => {
    // The bad value is spread last and replaces the good one, so it is the only reason for the
    // failure.
    expect(() => ITestRead.fromJson({ ...listElement, ...json })).toThrow(JsonTypeError);
  });

  it('fails on a reply element that is not an object', () => {
    expect(() => ITestRead.fromJson('t1')).toThrow(JsonTypeError);
    // Null is accepted for an optional member such as `postedBy`, but not for the record itself.
    expect(() => ITestRead.fromJson(null)).toThrow(JsonTypeError);
  });
});

describe('ITestEditRead', () => {
  // The second question lacks an author and options, so one reply covers both the full and the
  // sparse form. `state` is 0 to show that zero is kept and not taken for an absent value.
  const reply = {
    test: { ...listElement, totalQuestions: undefined, state: 0 },
    Questions: [question, { ...question, id: 'q2', postedBy: undefined, options: undefined }],
  };

  it('reads the test and its questions in order', () => {
    const r = ITestEditRead.fromJson(reply);
    expect(r.test).toBeInstanceOf(Test);
    expect(r.test?.state).toBe(0);
    expect(r.Questions.map((q) => q.id)).toEqual(['q1', 'q2']);
    expect(r.Questions[0]).toBeInstanceOf(Questions);
    expect(r.Questions[0].options?.B).toBe('4');
    // The sample's null reads as `undefined`; `toJson` turns it back into null.
    expect(r.Questions[0].solutionAvatar).toBeUndefined();
  });

  it('writes the test keys starting with the practice download flag and category', () => {
    const out = ITestEditRead.fromJson(reply).toJson();
    const test = out.test as Record<string, unknown>;
    // The list record writes these two keys the other way round, `category` first. Both records
    // share the writer for the remaining keys, so only this head differs.
    expect(Object.keys(test).slice(0, 2)).toEqual(['isPracticeDownload', 'category']);
    expect(Object.keys(test).slice(-2)).toEqual(['state', 'id']);
    expect(test).not.toHaveProperty('totalQuestions');
    expect(ITestEditRead.fromJson(out).toJson()).toEqual(out);
  });

  it('writes a question in its order, author and options only when set', () => {
    // `full` is the complete question and `bare` the one without author and options.
    const [full, bare] = ITestEditRead.fromJson(reply).Questions.map((q) => q.toJson());
    expect(Object.keys(full)).toEqual([
      'answerOption',
      'solutionAvatar',
      'solutionText',
      'postedBy',
      'avatar',
      'title',
      'options',
      'testId',
      'id',
      'createdAt',
    ]);
    // Values are compared here regardless of order; the key list above has already fixed the
    // order.
    expect(full).toEqual(question);
    expect(bare).not.toHaveProperty('postedBy');
    expect(bare).not.toHaveProperty('options');
  });

  it.each([
    ['no "Questions"', { test: reply.test }, { test: true, questions: 0 }],
    ['null "Questions"', { test: reply.test, Questions: null }, { test: true, questions: 0 }],
    ['no "test"', { Questions: [question] }, { test: false, questions: 1 }],
    ['lower-case "questions" is not read', { questions: [question] }, { test: false, questions: 0 }],
  ])('reads a reply with %s', (_name, json, expected) => {
    const r = ITestEditRead.fromJson(json);
    // The cases state only whether a test is present and how many questions there are, so one body
    // serves them all. A missing or null list reads as an empty one.
    expect(r.test !== undefined).toBe(expected.test);
    expect(r.Questions).toHaveLength(expected.questions);
    // The list key is written even when the reply had none, in contrast to `test`, which is left
    // out.
    expect(r.toJson()).toHaveProperty('Questions');
  });

  it('writes an empty record as the question list alone', () => {
    expect(ITestEditRead.fromJson({}).toJson()).toEqual({ Questions: [] });
  });

  it.each([
    ['"Questions" that is not a list', { Questions: question }],
    ['a question that is not an object', { Questions: ['q1'] }],
    ['a null question', { Questions: [null] }],
    ['a wrong type inside a question', { Questions: [{ ...question, createdAt: '1' }] }],
    ['options that are a list', { Questions: [{ ...question, options: ['3', '4'] }] }],
    ['a wrong type inside the test', { test: { ...listElement, datetime: 1.5 } }],
  ])('fails on %s', (_name, json) => {
    // One bad element fails the whole reply; a null question is not skipped.
    expect(() => ITestEditRead.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('Options', () => {
  it('leaves unused options empty and writes D first', () => {
    const o = Options.fromJson({ A: '1', B: '2' });
    expect(o.C).toBeUndefined();
    const out = o.toJson();
    // The written order is D to A, the reverse of the input, and comes from the `order` member of
    // `Options`. Unused options are written as null, so all four keys are present.
    expect(Object.keys(out)).toEqual(['D', 'C', 'B', 'A']);
    expect(out).toEqual({ D: null, C: null, B: '2', A: '1' });
  });
});
