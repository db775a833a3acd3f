import type { Hono } from 'hono';
import type { Ctx } from '../core/context';
import { readBody, refuse } from '../core/http';

/** Test-only hooks for the browser tests; mounted only in test mode. */
export function registerControl(control: Hono, ctx: Ctx, hooks: ControlHooks, reseed: () => Promise<void>): void {
  // Each browser test file starts here: every area back to its demo data, the clock at real time.
  control.post('/reset', async (c) => {
    await reseed();
    return c.json({ message: 'reset' });
  });

  control.post('/clock', async (c) => {
    const body = await readBody(c);
    if (body.reset === true || body.reset === 'true') ctx.clock.reset();
    else if (body.now !== undefined) ctx.clock.set(Number(body.now));
    else if (body.advanceMs !== undefined) ctx.clock.advance(Number(body.advanceMs));
    return c.json({ now: ctx.clock.now() });
  });

  control.post('/token', async (c) => {
    const body = await readBody(c);
    const email = typeof body.email === 'string' ? body.email : '';
    const user = await ctx.users.byEmail(email);
    if (!user) refuse(404, 'no such user');
    const lifeMs = body.lifeMs !== undefined ? Number(body.lifeMs) : undefined;
    return c.json({ token: ctx.issueToken(user, lifeMs), id: user.id });
  });

  // Ends the embedded database's thread as a fault inside it would.
  control.post('/database/crash', (c) => {
    ctx.embedded?.crash();
    return c.json({ message: 'crashing' });
  });

  for (const [path, handler] of Object.entries(hooks)) control.post(path, async (c) => c.json(await handler(await readBody(c))));
}

/** Extra control routes that areas add (the one-time password read-out, say). */
export type ControlHooks = Record<string, (body: Record<string, unknown>) => unknown>;
