/*
 * These tests check that a poll survives reading and writing with its twelve keys in order, that a
 * missing flag stays distinct from false, and that wrong types throw.
 */
import { describe, expect, it } from 'vitest';
import { VoteData } from './IVote';
import { JsonTypeError } from './json';

const voteData = {
  option_c_vote: 3,
  end_at: 1_800_000_000_000,
  option_a_vote: 12,
  option_b: 'No',
  option_a: 'Yes',
  option_d_vote: 0,
  total_votes: 15,
  option_c: 'Maybe',
  title: 'Ready for the exam?',
  option_b_vote: 0,
  option_d: 'Later',
  is_voted: false,
};

describe('VoteData', () => {
  it('reads all twelve keys and writes them back in order', () => {
    const v = VoteData.fromJson(voteData);
    expect([v.title, v.optionA, v.optionACount, v.totalVotes, v.endAt, v.isVoted]).toEqual([
      'Ready for the exam?',
      'Yes',
      12,
      15,
      1_800_000_000_000,
      false,
    ]);
    const out = v.toJson();
    expect(out).toEqual(voteData);
    // Needed beside toEqual, which would accept the keys in a different order.
    expect(Object.keys(out)).toEqual(Object.keys(voteData));
  });

  it('leaves a missing "is_voted" empty and writes it as null', () => {
    // Takes the flag out while keeping the other eleven keys.
    const { is_voted: _gone, ...rest } = voteData;
    const v = VoteData.fromJson(rest);
    expect(v.isVoted).toBeUndefined();
    expect(v.toJson().is_voted).toBeNull();
  });

  it.each([
    ['a text for a count', { total_votes: '15' }],
    ['a number for a text', { option_a: 1 }],
    ['a fraction for the end time', { end_at: 1.5 }],
    ['a text for the flag', { is_voted: 'false' }],
  ])('fails on %s', (_name, json) => {
    // The bad key overrides one member of a good poll, so nothing else can cause the error.
    expect(() => VoteData.fromJson({ ...voteData, ...json })).toThrow(JsonTypeError);
  });
});
