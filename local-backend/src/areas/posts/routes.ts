/*
 * Serves the Home tab's video links and its notice, and records announcements about links. A
 * handler resolves the caller first, then applies the role checks its call needs, reads the body
 * and runs its query. Calls that act on an existing link go through `ownLink`, so the lookup and
 * the right to change it are settled before anything is written. Announcements are not delivered
 * from here: sending stores a row, which the outbox hook reads back until it lapses by
 * `ctx.clock`.
 */
import type { Hono } from 'hono';
import { requireManage, requirePosting, requireStaff } from '../../core/access';
import type { Ctx } from '../../core/context';
import { paging, readBody, refuse, text, type Body } from '../../core/http';
import type { UserRecord } from '../../core/users';
import type { ControlHooks } from '../control';
import { readWallClock, wallClockText } from './dates';
import { linkJson, linkPage, newLinkId, NOTICE_ID, subjectKey } from './queries';

/** Links per page the Home tab asks for. */
export const LINK_PAGE_SIZE = 40;
export const MAX_SUBJECT = 100;
const MAX_ID = 200;
/** How long a sent announcement stays readable. */
export const ANNOUNCEMENT_LIFE_MS = 24 * 3600 * 1000;

/** The chosen subjects of "?subjects=a,b", as `subjectKey` gives them; empty names are dropped. */
function subjectFilter(value: string | undefined): string[] | null {
  if (value === undefined) return null;
  // "Basic Electronics, basic electronics," becomes two equal keys and an empty one, so the set
  // holds just "basic electronics". When nothing is left, null goes out instead of an empty list,
  // and `linkPage` then shows all subjects.
  const names = new Set(value.split(',').map(subjectKey).filter((s) => s !== ''));
  return names.size ? [...names] : null;
}

/** Title, link, subject and start of the add and edit forms, as stored. */
function linkFields(body: Body) {
  const title = text(body, 'title');
  const link = text(body, 'link');
  const subject = text(body, 'subject', MAX_SUBJECT);
  const date = text(body, 'date');
  if (!isWebAddress(link)) refuse(400, 'enter a valid youtube url');
  const wallClock = readWallClock(date);
  if (!wallClock) refuse(400, 'date is not a readable date and time');
  // The key is derived here along with the subject, so add and edit cannot store one without the
  // other and the filter keeps matching.
  return { title, link, subject, subject_key: subjectKey(subject), starts_at: wallClockText(wallClock) };
}

/**
 * `new URL` throws on text without a scheme, such as "youtu.be/abc", which the catch turns into
 * false. Text like "mailto:a@b" does parse, so the protocol is compared as well.
 */
function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Video-link endpoints under "/youtubelink" and the notice under "/settings/noticetext". */
export function registerPosts(api: Hono, ctx: Ctx, hooks: ControlHooks): void {
  /** A link the caller may change: any link for an administrator, their own for a teacher. */
  const ownLink = async (user: UserRecord, id: string): Promise<{ id: string; title: string }> => {
    // The role is checked before the lookup, so a caller who is not staff gets the same refusal
    // whether or not the id exists.
    requireStaff(user);
    const link = await ctx.db.selectFrom('links').select(['id', 'title', 'author_id']).where('id', '=', id).executeTakeFirst();
    if (!link) refuse(404, 'no such link');
    requireManage(user, link.author_id);
    return link;
  };

  api.post('/youtubelink/read', async (c) => {
    await ctx.caller(c);
    const { page, limit } = paging(c, LINK_PAGE_SIZE);
    const rows = await linkPage(ctx.db, subjectFilter(c.req.query('subjects')), page, limit);
    return c.json({ message: rows.map((l) => linkJson(ctx, l)) });
  });

  api.post('/youtubelink/add', async (c) => {
    const user = await ctx.caller(c);
    requireStaff(user);
    requirePosting(user);
    const fields = linkFields(await readBody(c));
    const id = newLinkId();
    await ctx.db
      .insertInto('links')
      .values({ id, ...fields, pin: false, author_id: user.id, created_at_ms: ctx.clock.now() })
      .execute();
    return c.json({ _id: id });
  });

  api.post('/youtubelink/edit', async (c) => {
    const user = await ctx.caller(c);
    requireStaff(user);
    requirePosting(user);
    const body = await readBody(c);
    const link = await ownLink(user, text(body, 'id', MAX_ID));
    // The four form fields are replaced as a whole. Pin, author and creation time are not among
    // them, so an edited link keeps its place in the list.
    await ctx.db.updateTable('links').set(linkFields(body)).where('id', '=', link.id).execute();
    return c.json({});
  });

  api.post('/youtubelink/remove', async (c) => {
    const user = await ctx.caller(c);
    const link = await ownLink(user, text(await readBody(c), 'id', MAX_ID));
    await ctx.db.deleteFrom('links').where('id', '=', link.id).execute();
    return c.json({});
  });

  // A toggle: the app sends no pin value.
  api.post('/youtubelink/pin', async (c) => {
    const user = await ctx.caller(c);
    const link = await ownLink(user, text(await readBody(c), 'id', MAX_ID));
    // The database flips the value in the update itself, so two toggles at once both count;
    // reading it first and writing the opposite could lose one.
    const row = await ctx.db
      .updateTable('links')
      .set((eb) => ({ pin: eb.not('pin') }))
      .where('id', '=', link.id)
      .returning('pin')
      .executeTakeFirst();
    // The link can be removed between `ownLink` and the update, which then returns no row.
    if (!row) refuse(404, 'no such link');
    return c.json({ pin: row.pin });
  });

  // Sent announcements are kept for a day, each in its own row, and the lapsed ones go as new ones come.
  api.post('/youtubelink/send/notificationtoall', async (c) => {
    const user = await ctx.caller(c);
    requireStaff(user);
    requirePosting(user);
    const link = await ownLink(user, text(await readBody(c), 'id', MAX_ID));
    // One reading of the clock serves both statements. A row lapses at exactly `expires_at_ms`: it
    // is deleted here at "<=" and the outbox lists it only at ">".
    const now = ctx.clock.now();
    await ctx.db.deleteFrom('announcements').where('expires_at_ms', '<=', now).execute();
    await ctx.db
      .insertInto('announcements')
      .values({ link_id: link.id, title: link.title, by_id: user.id, at_ms: now, expires_at_ms: now + ANNOUNCEMENT_LIFE_MS })
      .execute();
    return c.json({});
  });

  api.post('/settings/noticetext/read', async (c) => {
    await ctx.caller(c);
    const row = await ctx.db.selectFrom('home_notice').select('text').where('id', '=', NOTICE_ID).executeTakeFirst();
    return c.json({ message: row?.text ?? null });
  });

  api.post('/settings/noticetext/update', async (c) => {
    const user = await ctx.caller(c);
    requireStaff(user);
    requirePosting(user);
    const notice = text(await readBody(c), 'noticetext');
    // The first update inserts the row and later ones overwrite its text, so no separate check for
    // an existing notice is needed.
    await ctx.db
      .insertInto('home_notice')
      .values({ id: NOTICE_ID, text: notice })
      .onConflict((oc) => oc.column('id').doUpdateSet({ text: notice }))
      .execute();
    return c.json({});
  });

  // Browser tests: the announcements sent and not yet lapsed, oldest first.
  hooks['/posts/outbox'] = async () => {
    // Lapsed rows stay in the table until the next send deletes them, hence the filter on the
    // clock.
    const rows = await ctx.db
      .selectFrom('announcements')
      .select(['link_id', 'title', 'by_id', 'at_ms'])
      .where('expires_at_ms', '>', ctx.clock.now())
      .orderBy('id')
      .execute();
    return { outbox: rows.map((r) => ({ linkId: r.link_id, title: r.title, byId: r.by_id, at: r.at_ms })) };
  };
}
