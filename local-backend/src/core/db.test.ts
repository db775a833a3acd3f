// @vitest-environment node
import { sql, type Generated, type Kysely } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';

interface Db {
  notes: { id: number; body: string; data: Uint8Array | null; tags: string[] | null; n: Generated<number> };
}

describe('the embedded database', () => {
  let db: Kysely<Db>;
  beforeAll(async () => {
    db = await openDatabase<Db>({ kind: 'memory' });
    await sql`CREATE TABLE notes (id integer PRIMARY KEY, body text NOT NULL, data bytea, tags text[], n bigint NOT NULL DEFAULT 0)`.execute(db);
  });

  it('reads back every type the areas store, through planned statements', async () => {
    await db.insertInto('notes').values({ id: 1, body: 'a', data: new Uint8Array([0, 255, 7]), n: 1_798_000_000_000 }).execute();
    for (let i = 0; i < 3; i++) {
      const row = await db.selectFrom('notes').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
      expect(row).toEqual({ id: 1, body: 'a', data: new Uint8Array([0, 255, 7]), tags: null, n: 1_798_000_000_000 });
    }
    const tags = await db.selectFrom('notes').select(sql<string[]>`array['x', 'y,z']`.as('t')).where('id', '=', 1).executeTakeFirstOrThrow();
    expect(tags.t).toEqual(['x', 'y,z']);
    const updated = await db.updateTable('notes').set({ body: 'b' }).where('id', '<', 10).executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(1n);
  });

  it('keeps answering right once more statements were planned than it keeps', async () => {
    for (let i = 0; i < 300; i++) await sql`SELECT ${i}::int + ${sql.lit(i)} AS n`.execute(db);
    expect((await sql<{ n: number }>`SELECT ${2}::int + ${sql.lit(0)} AS n`.execute(db)).rows).toEqual([{ n: 2 }]);
  });

  it('never lets another request run inside an open transaction', async () => {
    const inside = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 2, body: 'rolled back' }).execute();
      await new Promise((r) => setTimeout(r, 50));
      throw new Error('undo');
    });
    // Sent while the transaction is open: it must see neither the row nor take part in the rollback.
    const outside = db.insertInto('notes').values({ id: 3, body: 'kept' }).execute();
    await expect(inside).rejects.toThrow('undo');
    await outside;
    const ids = (await db.selectFrom('notes').select('id').orderBy('id').execute()).map((r) => r.id);
    expect(ids).toEqual([1, 3]);
  });

  it('runs transactions that arrive together one after another, each whole or not at all', async () => {
    await db.deleteFrom('notes').where('id', '>=', 100).execute();
    const ids = [100, 101, 102, 103, 104, 105];
    const work = ids.map((id) =>
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id, body: 'in a transaction' }).execute();
        await new Promise((r) => setTimeout(r, 5));
        await trx.updateTable('notes').set({ n: id }).where('id', '=', id).execute();
        if (id % 3 === 0) throw new Error('undo');
      }),
    );
    // Single statements in between, each seeing only whole transactions.
    const reads = ids.map(() => db.selectFrom('notes').select(['id', 'n']).where('id', '>=', 100).execute());
    const outcomes = await Promise.allSettled(work);
    expect(outcomes.map((o) => o.status)).toEqual(ids.map((id) => (id % 3 === 0 ? 'rejected' : 'fulfilled')));
    for (const rows of await Promise.all(reads)) for (const row of rows) expect(row.n).toBe(row.id);
    const kept = (await db.selectFrom('notes').select('id').where('id', '>=', 100).orderBy('id').execute()).map((r) => r.id);
    expect(kept).toEqual(ids.filter((id) => id % 3 !== 0));
  });

  it('reports a failed statement and goes on', async () => {
    await expect(db.insertInto('notes').values({ id: 1, body: 'twice' }).execute()).rejects.toThrow(/duplicate key/);
    expect((await db.selectFrom('notes').select('body').where('id', '=', 1).executeTakeFirstOrThrow()).body).toBe('b');
  });
});
