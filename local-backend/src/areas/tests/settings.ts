// Test categories and the home-feed poll.
import type { Hono } from 'hono';
import type { Ctx } from '../../core/context';
import { requireStaff } from '../../core/access';
import { rawText, readBody, refuse, text } from '../../core/http';
import type { UserRecord } from '../../core/users';
import { storeOf } from './store';

/**
 * The handlers hold on to the store, never to its list or poll: `clear()` puts new objects in both
 * fields, so a reference kept from registration would go stale.
 */
export function registerSettings(api: Hono, ctx: Ctx): void {
  const store = storeOf(ctx);

  api.post('/settings/categories/read', (c) => {
    ctx.caller(c);
    return c.json({ list: store.categories });
  });

  api.post('/settings/categories/update', async (c) => {
    requireStaff(ctx.caller(c));
    const list = (await readBody(c)).categories;
    if (!Array.isArray(list)) refuse(400, 'categories must be a list');
    // Names are collected apart and stored after the loop, so a refusal halfway leaves the old
    // list as it was. An empty list passes and empties the categories.
    const names: string[] = [];
    for (const item of list) {
      if (typeof item !== 'string' || item.trim() === '') refuse(400, 'a category must be a non-empty text');
      const name = item.trim();
      // Case is ignored when comparing but kept when storing: `["Math", " math "]` is refused,
      // because the second entry trims to a name equal to the first.
      if (names.some((n) => n.toUpperCase() === name.toUpperCase())) refuse(400, `category ${name} is listed twice`);
      names.push(name);
    }
    store.categories = names;
    return c.json({});
  });

  // The tests of the category move with it.
  api.post('/settings/categories/rename', async (c) => {
    requireStaff(ctx.caller(c));
    const body = await readBody(c);
    const oldname = text(body, 'oldname');
    const newname = text(body, 'newname');
    // "ALL" is the list's every-category entry, not a category of tests.
    if ([oldname, newname].some((n) => n.toUpperCase() === 'ALL')) refuse(400, 'ALL cannot be renamed or taken as a name');
    const at = store.categories.findIndex((n) => n.toUpperCase() === oldname.toUpperCase());
    if (at < 0) refuse(404, 'no such category');
    // Skipping the entry's own position lets a rename change case alone, such as "math" to "Math".
    if (store.categories.some((n, i) => i !== at && n.toUpperCase() === newname.toUpperCase()))
      refuse(409, 'that category already exists');
    // Must be read before the slot is overwritten; afterwards it holds the new name and the loop
    // would match the wrong tests.
    const before = store.categories[at].toUpperCase();
    store.categories[at] = newname;
    for (const t of store.tests.values()) if (t.category.toUpperCase() === before) t.category = newname;
    return c.json({});
  });

  const voteData = (user: UserRecord) => {
    const p = store.poll;
    return {
      option_c_vote: p.counts[2],
      end_at: p.endAt,
      option_a_vote: p.counts[0],
      option_b: p.options[1],
      option_a: p.options[0],
      option_d_vote: p.counts[3],
      total_votes: p.counts.reduce((a, b) => a + b, 0),
      option_c: p.options[2],
      title: p.title,
      option_b_vote: p.counts[1],
      option_d: p.options[3],
      is_voted: p.voters.has(user.id),
    };
  };

  api.post('/settings/vote/read', (c) => c.json({ vote_data: voteData(ctx.caller(c)) }));

  api.post('/settings/vote/give', async (c) => {
    const user = ctx.caller(c);
    const option = (await readBody(c)).option;
    // Options count from 1 and `counts` from 0, so option 4 adds to `counts[3]`. A numeric string
    // such as "2" is refused.
    if (typeof option !== 'number' || !Number.isInteger(option) || option < 1 || option > 4) refuse(400, 'option must be 1, 2, 3 or 4');
    // Voting is closed from the very moment of `endAt`. A fresh poll has `endAt` 0, so it takes no
    // votes until staff set an end.
    if (!(ctx.clock.now() < store.poll.endAt)) refuse(403, 'this poll has ended');
    // No await stands between this check and the count, so two requests of one user cannot both
    // pass.
    if (store.poll.voters.has(user.id)) refuse(409, 'you have already voted');
    store.poll.voters.add(user.id);
    store.poll.counts[option - 1] += 1;
    return c.json({});
  });

  // The votes stay; resetting them is its own call.
  api.post('/settings/vote/update', async (c) => {
    requireStaff(ctx.caller(c));
    const body = await readBody(c);
    const endAt = body.end_at;
    if (typeof endAt !== 'number' || !Number.isSafeInteger(endAt)) refuse(400, 'end_at must be a whole number of milliseconds');
    const options: [string, string, string, string] = [
      rawText(body, 'option_a'),
      rawText(body, 'option_b'),
      rawText(body, 'option_c'),
      rawText(body, 'option_d'),
    ];
    // Merges into the existing poll, which keeps `counts` and `voters`.
    Object.assign(store.poll, { title: rawText(body, 'title'), options, endAt });
    return c.json({});
  });

  // Sent with the JSON content type and no body, so the body is not read.
  api.post('/settings/vote/reset', (c) => {
    requireStaff(ctx.caller(c));
    // Counts and voters go together: with the voters kept, earlier voters would be refused in a
    // poll showing zero votes.
    store.poll.counts = [0, 0, 0, 0];
    store.poll.voters.clear();
    return c.json({});
  });
}
