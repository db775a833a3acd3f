// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isStaff, mayEdit, mayManage, mayModerate, mayPost } from './access';
import type { Role, UserRecord } from './users';

/**
 * `role` is unknown and cast, so rows can pass values outside `Role`, such as '' or undefined.
 * `extra` is spread last, so its fields replace the defaults, `role` included.
 */
const user = (id: string, role: unknown, extra: Partial<UserRecord> = {}): UserRecord =>
  ({ id, email: `${id}@x.test`, role: role as Role, isVerified: true, isRegistrationComplete: true, createdAtMs: 0, tokenVersion: 0, ...extra });

describe('access rules', () => {
  // Each caller acts on an item written by "author" and on one of its own.
  it.each([
    // who, role, staff, manage another's, manage own, edit another's, edit own
    ['student', 'student', false, false, true, false, true],
    ['teacher', 'teacher', true, false, true, true, true],
    ['administrator', 'administrator', true, true, true, true, true],
    ['an empty role', '', false, false, true, false, true],
    ['an unknown role', 'moderator', false, false, true, false, true],
    ['a missing role', undefined, false, false, true, false, true],
  ])('%s', (_who, role, staff, manageOther, manageOwn, editOther, editOwn) => {
    const me = user('me', role);
    expect(isStaff(me)).toBe(staff);
    // The caller's id is 'me', so the second call is the own-item case. For a teacher this gives
    // [false, true], while `mayEdit` below gives [true, true].
    expect([mayManage(me, 'author'), mayManage(me, 'me')]).toEqual([manageOther, manageOwn]);
    expect([mayEdit(me, 'author'), mayEdit(me, 'me')]).toEqual([editOther, editOwn]);
  });

  it.each([
    ['a user whose posting is on', {}, true],
    ['a user whose posting is disabled', { postingDisabledAtMs: 1 }, false],
    ['staff whose posting is disabled', { role: 'teacher' as Role, postingDisabledAtMs: 1 }, false],
  ])('posting: %s', (_n, extra, allowed) => {
    // 'student' is only the default here: the staff row's `extra` turns it into 'teacher', showing
    // that role does not lift the bar.
    expect(mayPost(user('me', 'student', extra))).toBe(allowed);
  });

  it.each([
    ['administrator', 'student', true],
    ['administrator', 'teacher', true],
    ['administrator', 'administrator', true],
    ['teacher', 'student', true],
    ['teacher', 'teacher', false],
    ['teacher', 'administrator', false],
    ['student', 'student', false],
  ])('moderation: %s on a %s is %s', (by, on, allowed) => {
    // The ids differ, so roles alone decide. Teacher on teacher fails because the caller is no
    // administrator and the target is staff.
    expect(mayModerate(user('me', by), user('them', on))).toBe(allowed);
  });

  it('nobody moderates their own account', () => {
    const admin = user('me', 'administrator');
    // An administrator passes every role check, so only the id comparison can refuse this.
    expect(mayModerate(admin, admin)).toBe(false);
  });
});
