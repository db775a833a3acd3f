// @vitest-environment node
// The minute's housekeeping, on either database.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { sweepAll } from './server';
import { testBackend } from './testing';

describe('housekeeping', () => {
  it('gathers planner statistics on the embedded database only: autovacuum does it on PostgreSQL', async () => {
    const { ctx, db } = await testBackend();
    // Freshly seeded: no statistics yet, and too few rows changed for autovacuum to gather any.
    const gathered = async () =>
      Number((await sql<{ n: string }>`SELECT count(*) AS n FROM pg_stats WHERE schemaname = current_schema() AND tablename = 'users'`.execute(db)).rows[0].n);
    expect(await gathered()).toBe(0);
    await sweepAll(ctx);
    if (ctx.embedded) expect(await gathered()).toBeGreaterThan(0);
    else expect(await gathered()).toBe(0);
  });
});
