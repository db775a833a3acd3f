/*
 * Checks which staff menu entries a user gets for a test, as a table over role, authorship and
 * draft state.
 */
import { describe, expect, it } from 'vitest';
import { PostedBy, type ITestRead } from '../../models/ITest';
import { staffMenuActions } from './testStaff';

/**
 * Without an id the result is undefined, which stands for a test that has no author at all.
 */
const by = (id?: string) => (id ? Object.assign(new PostedBy(), { id }) : undefined);
const test = (state: number, author?: string): Pick<ITestRead, 'state' | 'postedBy'> => ({ state, postedBy: by(author) });
const teacher = { _id: 't1', role: 'teacher' };
const admin = { _id: 'a1', role: 'administrator' };
const ALL = ['alert', 'draft', 'update', 'delete'];

describe('staff menu by user and test', () => {
  // The comparison covers the order of the entries as well as their presence. The student and the
  // author without a role show that having posted a test is not enough, and state 0 is the draft
  // that loses its first two entries.
  it.each([
    ['teacher on another teacher\'s test', teacher, test(1, 't2'), []],
    ['teacher on their own test', teacher, test(1, 't1'), ALL],
    ['teacher on their own draft', teacher, test(0, 't1'), ['update', 'delete']],
    ['administrator on anyone\'s test', admin, test(2, 't2'), ALL],
    ['administrator on a test without author', admin, test(1), ALL],
    ['teacher on a test without author', teacher, test(1), []],
    ['administrator on a draft', admin, test(0, 't2'), ['update', 'delete']],
    ['student who is somehow the author', { _id: 's1', role: 'student' }, test(1, 's1'), []],
    ['author without a role', { _id: 't1' }, test(1, 't1'), []],
    ['no profile yet', null, test(1, 't1'), []],
  ])('%s', (_name, profile, t, want) => {
    expect(staffMenuActions(profile, t)).toEqual(want);
  });
});
