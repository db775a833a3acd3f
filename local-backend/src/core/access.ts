// Who may do what. Every area asks these rules, so a role means the same everywhere.
import { refuse } from './http';
import type { UserRecord } from './users';

/** Teachers and administrators; any other role, or none, is not staff. */
export function isStaff(user: UserRecord): boolean {
  return user.role === 'teacher' || user.role === 'administrator';
}

export function isAdmin(user: UserRecord): boolean {
  return user.role === 'administrator';
}

/** Managing an item (removing it, say): an administrator, or its author. */
export function mayManage(user: UserRecord, authorId: string): boolean {
  return isAdmin(user) || user.id === authorId;
}

/** Editing an item: its author, or any staff member. */
export function mayEdit(user: UserRecord, authorId: string): boolean {
  return user.id === authorId || isStaff(user);
}

/** Asking and answering: refused while staff have disabled the user's posting. */
export function mayPost(user: UserRecord): boolean {
  return user.postingDisabledAtMs === undefined;
}

/**
 * Changing another account's access (blocking, posting): administrators act on anyone else,
 * teachers on students only, and nobody on their own account.
 */
export function mayModerate(user: UserRecord, target: UserRecord): boolean {
  if (user.id === target.id || !isStaff(user)) return false;
  return isAdmin(user) || !isStaff(target);
}

export function requireStaff(user: UserRecord): void {
  if (!isStaff(user)) refuse(403, 'only teachers and administrators may do this');
}

export function requireManage(user: UserRecord, authorId: string): void {
  if (!mayManage(user, authorId)) refuse(403, 'only the author or an administrator may do this');
}

export function requireEdit(user: UserRecord, authorId: string): void {
  if (!mayEdit(user, authorId)) refuse(403, 'only the author or a teacher may edit this');
}

export function requirePosting(user: UserRecord): void {
  if (!mayPost(user)) refuse(403, 'your posting has been disabled');
}

/** Staff writing content: refused while their posting is disabled too. */
export function requireStaffPosting(user: UserRecord): void {
  requireStaff(user);
  requirePosting(user);
}
