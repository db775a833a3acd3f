// Tests, questions, attempts, categories and the poll, and the test PDFs.
import type { Hono } from 'hono';
import type { Ctx } from '../../core/context';
import type { Area } from '../../server';
import type { ControlHooks } from '../control';
import { ALERT_LIFE_MS, registerAuthoring } from './authoring';
import { registerCatalogue } from './catalogue';
import { pictureShown, solutionHeld } from './queries';
import { seedTests } from './seed';
import { registerSettings } from './settings';

export { DEMO_CATEGORIES, DEMO_TESTS } from './seed';
export { MAX_CATEGORIES, MAX_CATEGORY } from './settings';

function registerTests(api: Hono, ctx: Ctx, hooks: ControlHooks): void {
  registerCatalogue(api, ctx);
  registerAuthoring(api, ctx);
  registerSettings(api, ctx);
  ctx.uploads.shownBy(pictureShown);
  // A solution stays hidden until the result time, its address known or not.
  ctx.uploads.holdBack(solutionHeld);
  // Browser tests: the announcements sent lately.
  hooks['/tests/alerts'] = async () => {
    const rows = await ctx.db
      .selectFrom('test_alerts')
      .select(['test_id', 'by_id', 'at_ms'])
      .where('at_ms', '>', ctx.clock.now() - ALERT_LIFE_MS)
      .orderBy('id')
      .execute();
    return { alerts: rows.map((r) => ({ testId: r.test_id, byId: r.by_id, at: r.at_ms })) };
  };
}

export const testsArea: Area = { name: 'tests', register: registerTests, seed: seedTests };
