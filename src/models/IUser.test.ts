/*
 * These tests pin the profile's JSON form: which keys are written, in what order, and what happens
 * to absent, null, unknown and wrongly typed members. The full fixture is the good case and the
 * others are derived from it. The creation time is treated apart from the scalars, as its key
 * disappears when it is empty.
 */
import { describe, expect, it } from 'vitest';
import { CreatedAt, IUserprofile } from './IUser';
import { JsonTypeError } from './json';

const full = {
  _id: 'u1',
  email: 'ann@gmail.com',
  isVerified: true,
  isRegistrationComplete: false,
  createdAt: { _seconds: 1700000000, _nanoseconds: 120000000 },
  role: 'student',
  name: 'Ann',
  dob: '2001-03-15 00:00:00.000',
  avatar: 'https://x/a.jpg',
  gender: 'female',
};

/**
 * Removing createdAt by destructuring leaves the other keys in their order, so this copy serves
 * both as input and as the expected key list.
 */
const { createdAt: _omit, ...withoutCreatedAt } = full;

describe('IUserprofile', () => {
  it('reads and writes every key, in order', () => {
    const p = IUserprofile.fromJson(full);
    expect(p.createdAt).toEqual(new CreatedAt(1700000000, 120000000));
    expect(Object.keys(p.toJson())).toEqual(Object.keys(full));
    expect(p.toJson()).toEqual(full);
  });

  it.each([
    ['createdAt absent', withoutCreatedAt],
    ['createdAt null', { ...full, createdAt: null }],
  ])('%s: the member is empty and no createdAt is written', (_n, json) => {
    // Absent and null must give the same record and the same output.
    const p = IUserprofile.fromJson(json);
    expect(p.createdAt).toBeUndefined();
    expect(p.toJson()).not.toHaveProperty('createdAt');
    expect(Object.keys(p.toJson())).toEqual(Object.keys(withoutCreatedAt));
  });

  it('absent and null members are written as null; unknown keys are dropped', () => {
    const p = IUserprofile.fromJson({ _id: 'u1', role: null, extra: 'x', nested: { a: 1 } });
    expect(p.role).toBeUndefined();
    // Has no createdAt and neither of the unknown keys; the remaining absent members appear as
    // null.
    expect(p.toJson()).toEqual({
      _id: 'u1',
      email: null,
      isVerified: null,
      isRegistrationComplete: null,
      role: null,
      name: null,
      dob: null,
      avatar: null,
      gender: null,
    });
  });

  it.each([
    ['a number for name', { ...full, name: 3 }],
    ['a text for isVerified', { ...full, isVerified: 'true' }],
    ['a number for isRegistrationComplete', { ...full, isRegistrationComplete: 1 }],
    ['a text for createdAt', { ...full, createdAt: '2020-01-01' }],
    ['an array for createdAt', { ...full, createdAt: [] }],
    ['"_seconds" with a fraction', { ...full, createdAt: { _seconds: 1.5, _nanoseconds: 0 } }],
    ['"_nanoseconds" as text', { ...full, createdAt: { _seconds: 1, _nanoseconds: '0' } }],
    ['an object for role', { ...full, role: { name: 'student' } }],
  ])('%s fails the whole read', (_n, json) => {
    // One bad member rejects the whole profile; a text "true" or the number 1 is not converted to
    // a boolean.
    expect(() => IUserprofile.fromJson(json)).toThrow(JsonTypeError);
  });

  it('a reply that is not an object fails', () => {
    expect(() => IUserprofile.fromJson([full])).toThrow(JsonTypeError);
    // The reader expects parsed JSON, so even the text of a valid object is refused.
    expect(() => IUserprofile.fromJson('{}')).toThrow(JsonTypeError);
  });
});

describe('CreatedAt', () => {
  it('writes "_seconds" then "_nanoseconds"', () => {
    // The input has the keys reversed, and comparing the text makes the output order count.
    expect(JSON.stringify(CreatedAt.fromJson({ _nanoseconds: 7, _seconds: 9 }).toJson())).toBe('{"_seconds":9,"_nanoseconds":7}');
  });
});
