/*
 * Checks the JSON round trip of a moderation row and its user, and the inputs that must be
 * rejected. Each case gives the input and, where the output differs, the expected written form.
 */
import { describe, expect, it } from 'vitest';
import { IBlockedUserList, User } from './IBlockedList';
import { JsonTypeError } from './json';

describe('IBlockedUserList and User', () => {
  it.each([
    ['a full row', { user: { id: 'a', email: 'a@gmail.com', name: 'A', avatar: 'https://x/a.jpg' } }],
    ['a user with absent texts', { user: { id: 'a' } }, { user: { id: 'a', email: null, name: null, avatar: null } }],
    ['a user with null texts', { user: { id: 'a', email: null, name: null, avatar: null } }],
    ['no user', {}],
    ['a null user', { user: null }, {}],
    ['unknown keys', { user: { id: 'a', role: 'x' }, extra: 1 }, { user: { id: 'a', email: null, name: null, avatar: null } }],
  ])('%s reads and writes back', (_n, json, written = json) => {
    const row = IBlockedUserList.fromJson(json);
    // Without a third element `written` is the input itself. An absent text comes back as null,
    // while an absent or null user leaves no key.
    expect(row.toJson()).toEqual(written);
    expect(IBlockedUserList.fromJson(row.toJson())).toEqual(row);
  });

  it('writes the user members in order', () => {
    // `toEqual` on objects ignores key order, so the keys are compared as an array.
    expect(Object.keys(new User('i', 'e', 'n', 'a').toJson())).toEqual(['id', 'email', 'name', 'avatar']);
  });

  it.each([
    ['a text user', { user: 'a' }],
    ['a numeric id', { user: { id: 5 } }],
    ['an array name', { user: { id: 'a', name: ['A'] } }],
  ])('%s fails', (_n, json) => {
    expect(() => IBlockedUserList.fromJson(json)).toThrow(JsonTypeError);
  });
});
