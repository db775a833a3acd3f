import type { Hono } from 'hono';
import { requireManage, requirePosting, requireStaff } from '../core/access';
import type { Ctx } from '../core/context';
import { pageOf, paging, readBody, refuse, text } from '../core/http';
import { createdAt, type UserRecord } from '../core/users';
import type { ControlHooks } from './control';
import { DEMO_ADMIN, DEMO_TEACHER } from './users';

/** Links per page the Home tab asks for. */
export const LINK_PAGE_SIZE = 40;

export interface LinkRecord {
  id: string;
  title: string;
  link: string;
  subject: string;
  /** The start as posted: wall-clock fields, no zone. */
  wallClock: WallClock;
  pin: boolean;
  authorId: string;
  createdAtMs: number;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

export interface OutboxEntry {
  linkId: string;
  title: string;
  byId: string;
  at: number;
}

/** The posts area's data, one per backend. */
export class PostsStore {
  links = new Map<string, LinkRecord>();
  notice: string | null = null;
  /** Announcements sent to every user; the browser tests read them. */
  outbox: OutboxEntry[] = [];
  private seq = 0;

  newId(): string {
    this.seq += 1;
    return `yt${String(this.seq).padStart(4, '0')}`;
  }

  clear(): void {
    this.links.clear();
    this.notice = null;
    this.outbox = [];
    this.seq = 0;
  }
}

const storesOf = new WeakMap<Ctx, PostsStore>();

export function postsStore(ctx: Ctx): PostsStore {
  let s = storesOf.get(ctx);
  if (!s) storesOf.set(ctx, (s = new PostsStore()));
  return s;
}

// "YYYY-MM-DD HH:mm:ss.SSS" as the app sends it ("T" and a trailing "Z" accepted too,
// so a date read back from here goes in again unchanged).
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?Z?$/;

/** The wall-clock fields of a posted date; null when it is no real date and time. */
export function readWallClock(value: string): WallClock | null {
  const m = DATE_TEXT.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second, ms };
}

/**
 * The posted wall clock marked as UTC. The app reads it with a fixed +05:30 offset,
 * so a user there sees a link open at the time it was posted for.
 */
export function wallClockText(w: WallClock): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${p(w.year, 4)}-${p(w.month)}-${p(w.day)}T${p(w.hour)}:${p(w.minute)}:${p(w.second)}.${p(w.ms, 3)}Z`;
}

/** The UTC+05:30 wall clock of an instant: what a user there picks for it. */
export function wallClockAt(instantMs: number): WallClock {
  const d = new Date(instantMs + IST_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    ms: d.getUTCMilliseconds(),
  };
}

const IST_OFFSET_MS = 19_800_000;

/** A link in the shape the app reads, keys in its order. */
export function linkJson(ctx: Ctx, l: LinkRecord) {
  const author = ctx.users.get(l.authorId);
  return {
    postedBy: { id: l.authorId, name: author?.name ?? null, avatar: ctx.pictureUrl(author?.avatar) },
    date: wallClockText(l.wallClock),
    createdAt: createdAt(l.createdAtMs),
    title: l.title,
    subject: l.subject,
    _id: l.id,
    link: l.link,
    pin: l.pin,
  };
}

/** Pinned first, then the newest; the id breaks ties so pages never overlap. */
function byPinThenNewest(a: LinkRecord, b: LinkRecord): number {
  if (a.pin !== b.pin) return a.pin ? -1 : 1;
  if (a.createdAtMs !== b.createdAtMs) return b.createdAtMs - a.createdAtMs;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The chosen subjects of "?subjects=a,b", lower-cased; empty names are dropped. */
function subjectFilter(value: string | undefined): Set<string> | null {
  if (value === undefined) return null;
  const names = value
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  return names.length ? new Set(names) : null;
}

/** A link the caller may change: any link for an administrator, their own for a teacher. */
function ownLink(ctx: Ctx, user: UserRecord, id: string): LinkRecord {
  requireStaff(user);
  const link = postsStore(ctx).links.get(id);
  if (!link) refuse(404, 'no such link');
  requireManage(user, link.authorId);
  return link;
}

/** Title, link, subject and date of the add and edit forms. */
function linkFields(body: Record<string, unknown>): Pick<LinkRecord, 'title' | 'link' | 'subject' | 'wallClock'> {
  const title = text(body, 'title');
  const link = text(body, 'link');
  const subject = text(body, 'subject');
  const date = text(body, 'date');
  if (!isWebAddress(link)) refuse(400, 'enter a valid youtube url');
  const wallClock = readWallClock(date);
  if (!wallClock) refuse(400, 'date is not a readable date and time');
  return { title, link, subject, wallClock };
}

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
  const store = postsStore(ctx);

  api.post('/youtubelink/read', (c) => {
    ctx.caller(c);
    const { page, limit } = paging(c, LINK_PAGE_SIZE);
    const subjects = subjectFilter(c.req.query('subjects'));
    const rows = [...store.links.values()]
      .filter((l) => !subjects || subjects.has(l.subject.trim().toLowerCase()))
      .sort(byPinThenNewest);
    return c.json({ message: pageOf(rows, page, limit).map((l) => linkJson(ctx, l)) });
  });

  api.post('/youtubelink/add', async (c) => {
    const user = ctx.caller(c);
    requireStaff(user);
    requirePosting(user);
    const fields = linkFields(await readBody(c));
    const id = store.newId();
    store.links.set(id, { id, ...fields, pin: false, authorId: user.id, createdAtMs: ctx.clock.now() });
    return c.json({ _id: id });
  });

  api.post('/youtubelink/edit', async (c) => {
    const user = ctx.caller(c);
    const body = await readBody(c);
    const link = ownLink(ctx, user, text(body, 'id'));
    Object.assign(link, linkFields(body));
    return c.json({});
  });

  api.post('/youtubelink/remove', async (c) => {
    const user = ctx.caller(c);
    const link = ownLink(ctx, user, text(await readBody(c), 'id'));
    store.links.delete(link.id);
    return c.json({});
  });

  // A toggle: the app sends no pin value.
  api.post('/youtubelink/pin', async (c) => {
    const user = ctx.caller(c);
    const link = ownLink(ctx, user, text(await readBody(c), 'id'));
    link.pin = !link.pin;
    return c.json({ pin: link.pin });
  });

  api.post('/youtubelink/send/notificationtoall', async (c) => {
    const user = ctx.caller(c);
    const link = ownLink(ctx, user, text(await readBody(c), 'id'));
    store.outbox.push({ linkId: link.id, title: link.title, byId: user.id, at: ctx.clock.now() });
    return c.json({});
  });

  api.post('/settings/noticetext/read', (c) => {
    ctx.caller(c);
    return c.json({ message: store.notice });
  });

  api.post('/settings/noticetext/update', async (c) => {
    requireStaff(ctx.caller(c));
    store.notice = text(await readBody(c), 'noticetext');
    return c.json({});
  });

  // Browser tests: the announcements sent.
  hooks['/posts/outbox'] = () => ({ outbox: store.outbox });
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export const DEMO_NOTICE = 'Mock test on transformers this Sunday at 10 AM.\nBring your admit card.';

export interface DemoLink {
  title: string;
  subject: string;
  /** Start relative to the seed's clock. */
  startsIn: number;
  pin?: boolean;
  by: 'teacher' | 'admin';
}

const SUBJECTS = ['Electrical Theory', 'Electrical Numerical', 'Basic Electronics', 'Electrical MCQ'];

/**
 * Newest first as listed (pins aside): three pinned, two that start later, one subject
 * in lower case and one outside the chips; 45 in all, so a second page of 40 exists.
 */
export const DEMO_LINKS: DemoLink[] = [
  { title: 'Live: transformer losses explained', subject: 'Electrical Theory', startsIn: 90 * MIN, pin: true, by: 'teacher' },
  { title: 'Star-delta starter, step by step', subject: 'Electrical Theory', startsIn: -2 * DAY, pin: true, by: 'admin' },
  { title: 'Kirchhoff problems, set 1', subject: 'Electrical Numerical', startsIn: -3 * DAY, pin: true, by: 'teacher' },
  { title: 'Live: 50 MCQs on DC machines', subject: 'Electrical MCQ', startsIn: 2 * DAY, by: 'teacher' },
  { title: 'Diodes and rectifiers', subject: 'basic electronics', startsIn: -HOUR, by: 'teacher' },
  { title: 'Earthing and workshop safety', subject: 'Workshop Safety', startsIn: -5 * HOUR, by: 'admin' },
  ...Array.from({ length: 39 }, (_, i): DemoLink => ({
    title: `Revision class ${i + 1}`,
    subject: SUBJECTS[i % SUBJECTS.length],
    startsIn: -(i + 1) * DAY,
    by: i % 3 === 2 ? 'admin' : 'teacher',
  })),
];

export const demoLinkId = (index: number) => `demo-link-${String(index + 1).padStart(2, '0')}`;

/** Demo links and the notice around the current clock; clears the area first. */
export function seedPosts(ctx: Ctx): void {
  const store = postsStore(ctx);
  store.clear();
  store.notice = DEMO_NOTICE;
  const teacher = ctx.users.byEmail(DEMO_TEACHER);
  const admin = ctx.users.byEmail(DEMO_ADMIN);
  if (!teacher || !admin) return;
  const now = ctx.clock.now();
  DEMO_LINKS.forEach((d, i) => {
    const id = demoLinkId(i);
    store.links.set(id, {
      id,
      title: d.title,
      link: `https://www.youtube.com/watch?v=ovanta${String(i + 1).padStart(5, '0')}`,
      subject: d.subject,
      wallClock: wallClockAt(now + d.startsIn),
      pin: d.pin ?? false,
      authorId: (d.by === 'admin' ? admin : teacher).id,
      createdAtMs: now - (i + 1) * HOUR,
    });
  });
}
