/*
 * Checks the role rules as one permission table. Each row's profile is asked first about an item
 * with its own id as author, then about one with another id, so that rights from the role and
 * rights from authorship show up separately. Profiles and authors that are missing or empty follow
 * in a case of their own.
 */
import { describe, expect, it } from 'vitest';
import { isAdministrator, isStaff, mayEditPost, mayManage, type RoleHolder } from './roles';

const ME = 'u-me';
const OTHER = 'u-other';

// role, then for an item of mine and of another: [mayManage, mayEditPost]
const table: [string, RoleHolder, boolean, boolean, { own: [boolean, boolean]; theirs: [boolean, boolean] }][] = [
  ['student', { _id: ME, role: 'student' }, false, false, { own: [true, true], theirs: [false, false] }],
  ['teacher', { _id: ME, role: 'teacher' }, true, false, { own: [true, true], theirs: [false, true] }],
  ['administrator', { _id: ME, role: 'administrator' }, true, true, { own: [true, true], theirs: [true, true] }],
  ['empty role', { _id: ME, role: '' }, false, false, { own: [true, true], theirs: [false, false] }],
  ['unknown role', { _id: ME, role: 'Administrator' }, false, false, { own: [true, true], theirs: [false, false] }],
  ['missing role', { _id: ME }, false, false, { own: [true, true], theirs: [false, false] }],
];

describe('role rules', () => {
  it.each(table)('%s', (_name, profile, staff, admin, { own, theirs }) => {
    expect(isStaff(profile)).toBe(staff);
    expect(isAdministrator(profile)).toBe(admin);
    expect([mayManage(profile, ME), mayEditPost(profile, ME)]).toEqual(own);
    // Only the role can grant anything here, as the ids differ. A teacher gets [false, true]:
    // mayEditPost accepts staff, mayManage wants an administrator.
    expect([mayManage(profile, OTHER), mayEditPost(profile, OTHER)]).toEqual(theirs);
  });

  it('grants nothing without a profile, and an item without an author is nobody own', () => {
    for (const p of [null, undefined]) {
      expect([isStaff(p), mayManage(p, ME), mayEditPost(p, ME)]).toEqual([false, false, false]);
    }
    const student = { _id: ME, role: 'student' };
    expect([mayManage(student, undefined), mayEditPost(student, null)]).toEqual([false, false]);
    // An empty id on both sides is no match.
    expect(mayManage({ _id: '', role: 'student' }, '')).toBe(false);
    // The administrator check comes before the id comparison, so it holds even with both ids
    // missing.
    expect(mayManage({ role: 'administrator' }, undefined)).toBe(true);
  });
});
