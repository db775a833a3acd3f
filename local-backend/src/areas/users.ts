import type { Hono } from 'hono';
import type { Ctx } from '../core/context';
import type { ControlHooks } from './control';

/** Account endpoints under "/users". */
export function registerUsers(api: Hono, ctx: Ctx, _hooks: ControlHooks): void {
  api.post('/users/refresh/token', (c) => {
    const user = ctx.caller(c);
    return c.json({ token: ctx.issueToken(user), isRegistrationComplete: user.isRegistrationComplete });
  });
}

/** Demo accounts. */
export function seedUsers(ctx: Ctx): void {
  const now = ctx.clock.now();
  const base = { isVerified: true, isRegistrationComplete: true, dob: '2001-03-15 00:00:00.000', gender: 'male' };
  ctx.users.create('student@ovanta.test', now, { ...base, role: 'student', name: 'Sam Student' });
  ctx.users.create('teacher@ovanta.test', now, { ...base, role: 'teacher', name: 'Tara Teacher', gender: 'female' });
  ctx.users.create('admin@ovanta.test', now, { ...base, role: 'administrator', name: 'Ada Admin', gender: 'female' });
}
