import type { Hono } from 'hono';
import type { Ctx } from '../core/context';
import type { ControlHooks } from './control';
import { registerAuthoring } from './tests/authoring';
import { registerCatalogue } from './tests/catalogue';
import { seedTestsArea } from './tests/seed';
import { registerSettings } from './tests/settings';
import { storeOf } from './tests/store';

/** Test, question, category and poll endpoints, and the test PDFs. */
export function registerTests(api: Hono, ctx: Ctx, hooks: ControlHooks): void {
  registerCatalogue(api, ctx);
  registerAuthoring(api, ctx);
  registerSettings(api, ctx);
  // A solution stays hidden until the result time, its address known or not.
  ctx.uploads.holdBack((filename, nowMs) => storeOf(ctx).solutionHeld(filename, nowMs));
  // Browser tests: the announcements sent.
  hooks['/tests/alerts'] = () => ({ alerts: storeOf(ctx).alerts });
}

export function seedTests(ctx: Ctx): void {
  seedTestsArea(ctx);
}
