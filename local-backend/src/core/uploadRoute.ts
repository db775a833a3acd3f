import type { Hono } from 'hono';
import type { Ctx } from './context';
import { refuse } from './http';
import type { UserRecord } from './users';

/**
 * The route that hands out a signed upload address for `area`'s pictures, to callers that
 * `allow` lets through (it refuses by throwing).
 */
export function uploadAddressRoute(api: Hono, ctx: Ctx, path: string, area: string, allow: (user: UserRecord) => void = () => {}): void {
  api.post(path, async (c) => {
    const user = await ctx.caller(c);
    allow(user);
    const issued = await ctx.uploads.issue(area, user.id, ctx.origin, ctx.clock.now());
    if (!issued) refuse(429, 'too many pictures uploaded, please try again in an hour');
    return c.json(issued);
  });
}
