// Test categories and the home-feed poll.
import type { Hono } from 'hono';
import { sql } from 'kysely';
import { requireStaffPosting } from '../../core/access';
import type { Ctx } from '../../core/context';
import { lockKey } from '../../core/db';
import { rawText, readBody, refuse } from '../../core/http';
import type { UserRecord } from '../../core/users';
import type { Exec } from '../../store';

/** A category name as the test forms and the category editor take it. */
export const MAX_CATEGORY = 50;
export const MAX_CATEGORIES = 200;

/** "ALL" is the list's every-category entry, not a category of tests. */
const EVERY = 'ALL';

/**
 * Held by each writer of the category list to the end of its transaction: a save that came
 * meanwhile would find none of the rows another one inserted to delete, and a rename none to change.
 */
const CATEGORY_LIST = 'test categories';

/**
 * A category name as the editor sends it: kept as typed, trailing blanks too, and refused
 * only when blank or too long, as the editor refuses it.
 */
function categoryName(value: unknown, key: string, missing: string): string {
  if (typeof value !== 'string' || value.trim() === '') refuse(400, missing);
  if (value.length > MAX_CATEGORY) refuse(400, `${key} may be at most ${MAX_CATEGORY} characters`);
  return value;
}

async function categoriesOf(db: Exec): Promise<string[]> {
  return (await db.selectFrom('test_categories').select('name').orderBy('position').execute()).map((r) => r.name);
}

const POLL_LETTERS = ['a', 'b', 'c', 'd'] as const;

export function registerSettings(api: Hono, ctx: Ctx): void {
  const db = ctx.db;

  api.post('/settings/categories/read', async (c) => {
    await ctx.caller(c);
    return c.json({ list: await categoriesOf(db) });
  });

  // Names differing only in letter case or by blanks are different categories, as in the editor.
  api.post('/settings/categories/update', async (c) => {
    requireStaffPosting(await ctx.caller(c));
    const list = (await readBody(c)).categories;
    if (!Array.isArray(list)) refuse(400, 'categories must be a list');
    if (list.length > MAX_CATEGORIES) refuse(400, `at most ${MAX_CATEGORIES} categories`);
    const names = new Set<string>();
    for (const item of list) {
      const name = categoryName(item, 'a category', 'a category must be a non-empty text');
      if (names.has(name)) refuse(400, `category ${name} is listed twice`);
      names.add(name);
    }
    await db.transaction().execute(async (trx) => {
      await lockKey(trx, CATEGORY_LIST);
      await trx.deleteFrom('test_categories').execute();
      if (names.size > 0) await trx.insertInto('test_categories').values([...names].map((name, position) => ({ position, name }))).execute();
    });
    return c.json({});
  });

  // The tests of the category move with it, in the same transaction.
  api.post('/settings/categories/rename', async (c) => {
    requireStaffPosting(await ctx.caller(c));
    const body = await readBody(c);
    const oldname = categoryName(body.oldname, 'oldname', 'oldname is required');
    const newname = categoryName(body.newname, 'newname', 'newname is required');
    if ([oldname, newname].some((n) => n.toUpperCase() === EVERY)) refuse(400, 'ALL cannot be renamed or taken as a name');
    await db.transaction().execute(async (trx) => {
      await lockKey(trx, CATEGORY_LIST);
      const rows = await trx.selectFrom('test_categories').select(['position', 'name']).orderBy('position').execute();
      // The name as listed; one sent in other letter case still finds it.
      const at = rows.find((r) => r.name === oldname) ?? rows.find((r) => r.name.toUpperCase() === oldname.toUpperCase());
      if (!at) refuse(404, 'no such category');
      if (rows.some((r) => r !== at && r.name === newname)) refuse(409, 'that category already exists');
      await trx.updateTable('test_categories').set({ name: newname }).where('position', '=', at.position).execute();
      // Tests are filed under their category in any letter case, except under another listed name.
      const others = rows.filter((r) => r !== at).map((r) => r.name);
      let move = trx.updateTable('tests').set({ category: newname }).where(sql`upper(category)`, '=', sql`upper(${at.name})`);
      if (others.length > 0) move = move.where('category', 'not in', others);
      await move.execute();
    });
    return c.json({});
  });

  const voteData = async (user: UserRecord) => {
    const [p, mine] = await Promise.all([
      db.selectFrom('test_poll').selectAll().where('id', '=', 1).executeTakeFirst(),
      db.selectFrom('test_poll_votes').select('user_id').where('user_id', '=', user.id).executeTakeFirst(),
    ]);
    const poll = p ?? { title: '', option_a: '', option_b: '', option_c: '', option_d: '', votes_a: 0, votes_b: 0, votes_c: 0, votes_d: 0, end_at: 0 };
    return {
      option_c_vote: poll.votes_c,
      end_at: poll.end_at,
      option_a_vote: poll.votes_a,
      option_b: poll.option_b,
      option_a: poll.option_a,
      option_d_vote: poll.votes_d,
      total_votes: poll.votes_a + poll.votes_b + poll.votes_c + poll.votes_d,
      option_c: poll.option_c,
      title: poll.title,
      option_b_vote: poll.votes_b,
      option_d: poll.option_d,
      is_voted: mine !== undefined,
    };
  };

  api.post('/settings/vote/read', async (c) => c.json({ vote_data: await voteData(await ctx.caller(c)) }));

  // The vote and its count go in together, or neither.
  api.post('/settings/vote/give', async (c) => {
    const user = await ctx.caller(c);
    const option = (await readBody(c)).option;
    if (typeof option !== 'number' || !Number.isInteger(option) || option < 1 || option > 4) refuse(400, 'option must be 1, 2, 3 or 4');
    await db.transaction().execute(async (trx) => {
      const poll = await trx.selectFrom('test_poll').select('end_at').where('id', '=', 1).forUpdate().executeTakeFirst();
      if (!poll || !(ctx.clock.now() < poll.end_at)) refuse(403, 'this poll has ended');
      const cast = await trx.insertInto('test_poll_votes').values({ user_id: user.id, option }).onConflict((oc) => oc.column('user_id').doNothing()).executeTakeFirst();
      if (Number(cast.numInsertedOrUpdatedRows ?? 0) === 0) refuse(409, 'you have already voted');
      const column = `votes_${POLL_LETTERS[option - 1]}` as const;
      await trx
        .updateTable('test_poll')
        .set((eb) => ({ [column]: eb(column, '+', 1) }))
        .where('id', '=', 1)
        .execute();
    });
    return c.json({});
  });

  // The votes stay; resetting them is its own call.
  api.post('/settings/vote/update', async (c) => {
    requireStaffPosting(await ctx.caller(c));
    const body = await readBody(c);
    const endAt = body.end_at;
    if (typeof endAt !== 'number' || !Number.isSafeInteger(endAt)) refuse(400, 'end_at must be a whole number of milliseconds');
    const options = {
      option_a: rawText(body, 'option_a'),
      option_b: rawText(body, 'option_b'),
      option_c: rawText(body, 'option_c'),
      option_d: rawText(body, 'option_d'),
    };
    const fields = { title: rawText(body, 'title'), ...options, end_at: endAt };
    await db
      .insertInto('test_poll')
      .values({ id: 1, ...fields, votes_a: 0, votes_b: 0, votes_c: 0, votes_d: 0 })
      .onConflict((oc) => oc.column('id').doUpdateSet(fields))
      .execute();
    return c.json({});
  });

  // Sent with the JSON content type and no body, so the body is not read.
  api.post('/settings/vote/reset', async (c) => {
    requireStaffPosting(await ctx.caller(c));
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('test_poll').set({ votes_a: 0, votes_b: 0, votes_c: 0, votes_d: 0 }).where('id', '=', 1).execute();
      await trx.deleteFrom('test_poll_votes').execute();
    });
    return c.json({});
  });
}
