import type { Ctx } from '../../core/context';
import { newUserId, rowOf, type UserRecord } from '../../core/users';
import type { Exec } from '../../store';

export const DEMO_STUDENT = 'ovanta.student@gmail.com';
export const DEMO_TEACHER = 'ovanta.teacher@gmail.com';
export const DEMO_ADMIN = 'ovanta.admin@gmail.com';
/** Seeded moderation rows: more than one page of 40 in each list. */
export const SEEDED_BLOCKED = 45;
export const SEEDED_POSTING_DISABLED = 45;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Demo accounts, and enough barred users to fill more than one page of each list. */
export async function seedUsers(ctx: Ctx, db: Exec): Promise<void> {
  const now = ctx.clock.now();
  const base = { isVerified: true, isRegistrationComplete: true, dob: '2001-03-15 00:00:00.000', gender: 'male' };
  const users: UserRecord[] = [];
  const add = (email: string, extra: Partial<UserRecord>) =>
    users.push({ id: newUserId(), email, role: 'student', isVerified: false, isRegistrationComplete: false, createdAtMs: now, tokenVersion: 0, ...extra });
  add(DEMO_STUDENT, { ...base, role: 'student', name: 'Sam Student' });
  add(DEMO_TEACHER, { ...base, role: 'teacher', name: 'Tara Teacher', gender: 'female' });
  add(DEMO_ADMIN, { ...base, role: 'administrator', name: 'Ada Admin', gender: 'female' });
  for (let i = 1; i <= SEEDED_BLOCKED; i++) {
    // One without a name, as accounts that never finished registering have none.
    const named = i !== SEEDED_BLOCKED;
    add(`blocked${pad2(i)}@ovanta.test`, { ...(named ? { ...base, name: `Blocked User ${pad2(i)}` } : {}), blockedAtMs: now - i * 60_000 });
  }
  for (let i = 1; i <= SEEDED_POSTING_DISABLED; i++) {
    add(`muted${pad2(i)}@ovanta.test`, { ...base, name: `Muted User ${pad2(i)}`, postingDisabledAtMs: now - i * 60_000 });
  }
  await db.insertInto('users').values(users.map(rowOf)).execute();
}
