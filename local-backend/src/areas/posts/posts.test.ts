// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { reseed } from '../../server';
import { testBackend, type Json } from '../../testing';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from '../users';
import { ANNOUNCEMENT_LIFE_MS, DEMO_LINKS, DEMO_NOTICE, demoLinkId, MAX_SUBJECT, readWallClock, wallClockText } from '.';

/**
 * Noon UTC, which is 17:30 at +05:30. Every backend here starts with its clock fixed to this
 * instant, so the expected dates below can be written as literals.
 */
const NOW = Date.UTC(2030, 0, 10, 12);

/**
 * Builds a fresh backend per test, so nothing a test writes reaches another one. The order
 * matters: the clock is fixed before the reseed, because the demo dates derive from it, and the
 * tokens are fetched after the reseed, because seeding the accounts anew voids earlier tokens.
 */
async function backend() {
  const { app, ctx, db, tokenOf, fixClock, control, ...b } = await testBackend();
  const setNow = fixClock(NOW);
  // The demo dates are relative to the seed's clock.
  await reseed(ctx);
  const student = await tokenOf(DEMO_STUDENT);
  const teacher = await tokenOf(DEMO_TEACHER);
  const admin = await tokenOf(DEMO_ADMIN);
  // A second teacher who wrote none of the demo links, needed to tell "is staff" from "is the
  // author". The token is issued directly from the new user record.
  const otherTeacher = ctx.issueToken(await ctx.users.create('other.teacher@gmail.com', NOW, { role: 'teacher', name: 'Otto' }));

  const call = (path: string, token?: string, form?: Record<string, string>) => b.call(path, { token, form });
  // For reads that must succeed: the 200 is asserted here, so a refusal fails at once instead of
  // yielding an undefined list. Tests that expect a refusal use call instead.
  const read = async (query: string, token = student) => {
    const r = await call(`/youtubelink/read${query}`, token);
    expect(r.status).toBe(200);
    return r.body.message as Json[];
  };
  // linkCount, link and notice query the tables directly, so a check on stored data does not
  // depend on the read routes being tested. The count goes through Number because its type may be
  // a string or bigint, depending on the database driver.
  const linkCount = async () => Number((await db.selectFrom('links').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const link = (id: string) => db.selectFrom('links').select(['title', 'pin']).where('id', '=', id).executeTakeFirst();
  // Announcements are read through the control hook, not the table, so this shows what the hook
  // reports at the current clock. The lapse test below relies on that difference.
  const outbox = async () => (await control('/posts/outbox')).body.outbox as Json[];
  const notice = async () => (await db.selectFrom('home_notice').select('text').executeTakeFirst())?.text;
  return { app, ctx, db, setNow, call, read, control, tokenOf, student, teacher, admin, otherTeacher, linkCount, link, outbox, notice };
}

/**
 * A valid add form that the cases spread and then break in one field, so a refusal can be put down
 * to that field. The date is one hour after NOW when read at +05:30.
 */
const LINK = { title: 'Ohm', link: 'https://youtu.be/abc', subject: 'Electrical Theory', date: '2030-01-10 18:30:00.000' };

describe('posts area: reading links', () => {
  it('pages the demo links pinned first, then newest, in the shape the app reads', async () => {
    const b = await backend();
    const first = await b.read('?page=0&limit=40');
    const second = await b.read('?page=1&limit=40');
    expect(first).toHaveLength(40);
    expect(second).toHaveLength(DEMO_LINKS.length - 40);
    const all = [...first, ...second];
    // Counting distinct ids over both pages shows that no link is repeated or lost at the page
    // border; the two lengths alone would miss one link replacing another.
    expect(new Set(all.map((l) => l._id)).size).toBe(DEMO_LINKS.length);
    const pins = all.map((l) => l.pin);
    expect(pins.slice(0, 3)).toEqual([true, true, true]);
    expect(pins.slice(3).every((p) => p === false)).toBe(true);
    // The three pinned links are skipped because they lead whatever their age. The comparison
    // sorts a copy, since sort works in place and would otherwise reorder the very list under
    // test.
    const unpinned = all.slice(3).map((l) => (l.createdAt as { _seconds: number })._seconds);
    expect(unpinned).toEqual([...unpinned].sort((a, c) => c - a));
    expect(Object.keys(all[0])).toEqual(['postedBy', 'date', 'createdAt', 'title', 'subject', '_id', 'link', 'pin']);
    expect(all[0]).toMatchObject({ _id: demoLinkId(0), postedBy: { name: 'Tara Teacher' }, pin: true });
  });

  it('gives each demo date as its +05:30 wall clock marked as UTC, some before and some after their start', async () => {
    const b = await backend();
    const all = await b.read('?page=0&limit=100');
    const live = all.find((l) => l._id === demoLinkId(0))!;
    // 90 minutes after 12:00 UTC is 19:00 at +05:30.
    expect(live.date).toBe('2030-01-10T19:00:00.000Z');
    // The dates carry a "Z" but hold +05:30 wall clocks, so 19,800,000 ms (5.5 hours) come off to
    // get the real instant: 19:00 marked as UTC becomes 13:30 UTC, 90 minutes after NOW.
    const startsMs = all.map((l) => Date.parse(l.date as string) - 19_800_000);
    expect(startsMs.some((s) => s > NOW)).toBe(true);
    expect(startsMs.some((s) => s < NOW)).toBe(true);
  });

  // The queries are percent-encoded by hand because they are pasted into the URL as they stand. An
  // expected null means no filter applies: an empty value or bare commas must list everything, not
  // nothing.
  it.each([
    ['one chip', 'electrical%20mcq', ['electrical mcq']],
    ['two chips, any case', 'Electrical%20Theory,BASIC%20ELECTRONICS', ['electrical theory', 'basic electronics']],
    ['a name outside the chips', 'workshop%20safety', ['workshop safety']],
    ['an empty value', '', null],
    ['only commas', ',,', null],
  ])('filters by subject ignoring case: %s', async (_name, query, expected) => {
    const b = await backend();
    const rows = await b.read(`?page=0&limit=100&subjects=${query}`);
    // Collapsing the rows to a set checks both directions: each chosen subject turns up, and no
    // other subject slips in. The limit of 100 keeps the whole result on one page.
    const subjects = new Set(rows.map((l) => (l.subject as string).toLowerCase()));
    if (expected === null) expect(rows).toHaveLength(DEMO_LINKS.length);
    else expect([...subjects].sort()).toEqual([...expected].sort());
  });

  it('decodes a percent-encoded subject holding "&" and ","', async () => {
    const b = await backend();
    expect((await b.call('/youtubelink/add', b.teacher, { ...LINK, subject: 'R&D' })).status).toBe(200);
    // encodeURIComponent turns "&" into %26 and the comma into %2C. The "&" must not end the
    // parameter, yet the encoded comma must still separate two names once decoded.
    const rows = await b.read(`?page=0&limit=100&subjects=${encodeURIComponent('r&d,electrical mcq')}`);
    expect(rows.map((l) => l.subject)).toContain('R&D');
    expect(rows.every((l) => ['r&d', 'electrical mcq'].includes((l.subject as string).toLowerCase()))).toBe(true);
  });

  it('pages a large feed filtered by subject: pins first, then newest, equal times in posting order', async () => {
    const b = await backend();
    const teacher = (await b.ctx.users.byEmail(DEMO_TEACHER))!.id;
    // The first two differ in case and a trailing space but share the key "wiring", so one filter
    // must find both. With i % 4 choosing the subject, each group of four rows sharing a time
    // holds two wiring rows, which makes ties certain.
    const subjects = ['Wiring', 'wiring ', 'Motors', 'Other'];
    // Four links share each millisecond, ids running against the posting order.
    const rows = Array.from({ length: 1200 }, (_, i) => ({
      id: `bulk-${String(1199 - i).padStart(4, '0')}`,
      title: `bulk ${i}`,
      link: 'https://youtu.be/x',
      subject: subjects[i % 4],
      subject_key: subjects[i % 4].trim().toLowerCase(),
      starts_at: '2030-01-10T18:30:00.000Z',
      pin: i % 50 === 8,
      author_id: teacher,
      created_at_ms: NOW + Math.floor(i / 4),
    }));
    // Inserted straight into the table, past the add route, so each row has to bring its own
    // subject_key. Row order in the array is the posting order.
    await b.db.insertInto('links').values(rows).execute();
    const wiring = rows.filter((r) => r.subject_key === 'wiring');
    // Copies before reversing, as reverse works in place. Reversed array order puts the later
    // posted of two equal times first; since ids fall as i rises, ordering ties by descending id
    // would give the opposite result and fail.
    const newestFirst = (xs: typeof rows) => [...xs].reverse();
    const expected = [...newestFirst(wiring.filter((r) => r.pin)), ...newestFirst(wiring.filter((r) => !r.pin))].map((r) => r.title);
    // 600 of the 1200 rows are wiring, making 15 pages of 40. Page 0 holds the 12 pinned rows and
    // the change to unpinned ones, page 14 is the last full page, and page 15 lies past the end
    // and must come back empty.
    for (const page of [0, 1, 7, 14, 15]) {
      const got = await b.read(`?page=${page}&limit=40&subjects=WIRING`);
      expect(got.map((l) => l.title), `page ${page}`).toEqual(expected.slice(page * 40, page * 40 + 40));
    }
    // Pins fall on i = 8, 58, 108 and so on up to 1158, alternating between Wiring and Motors. The
    // last one, 1158, has 1158 % 4 = 2, hence Motors, and must lead when both subjects are chosen.
    const [top] = await b.read('?page=0&limit=40&subjects=wiring,motors');
    expect(top).toMatchObject({ title: 'bulk 1158', subject: 'Motors', pin: true, postedBy: { name: 'Tara Teacher' } });
  });

  it('wants a token and readable paging', async () => {
    const b = await backend();
    expect((await b.call('/youtubelink/read?page=0&limit=40')).status).toBe(401);
    expect((await b.call('/settings/noticetext/read')).status).toBe(401);
    expect((await b.call('/youtubelink/read?page=-1&limit=40', b.student)).status).toBe(400);
  });
});

describe('posts area: writing links', () => {
  it('takes a link from staff, newest first after the pins, with the posted wall clock returned as UTC', async () => {
    const b = await backend();
    const added = await b.call('/youtubelink/add', b.teacher, { ...LINK, title: '  Ohm  ' });
    expect(added.status).toBe(200);
    const rows = await b.read('?page=0&limit=40');
    // Index 3 is the first place after the three pinned demo links. The new link takes it because
    // it was created at NOW, and its title comes back trimmed.
    expect(rows[3]).toMatchObject({ _id: added.body._id, title: 'Ohm', date: '2030-01-10T18:30:00.000Z', pin: false });
    // A date read from here goes back in unchanged.
    expect((await b.call('/youtubelink/edit', b.teacher, { ...LINK, id: added.body._id as string, date: rows[3].date as string })).status).toBe(200);
    expect((await b.read('?page=0&limit=40'))[3].date).toBe('2030-01-10T18:30:00.000Z');
  });

  // Each row gives the caller, the form and the status. The 31st of February needs its own case
  // because Date.UTC would quietly roll it over to 3 March; readWallClock compares the fields
  // afterwards to catch that.
  it.each([
    ['a student', 'student', LINK, 403],
    ['a teacher whose posting is disabled', 'barred', LINK, 403],
    ['an empty title', 'teacher', { ...LINK, title: '   ' }, 400],
    ['no subject', 'teacher', { title: 'a', link: LINK.link, date: LINK.date }, 400],
    ['a javascript: link', 'teacher', { ...LINK, link: 'javascript:alert(1)' }, 400],
    ['a link that is no address', 'teacher', { ...LINK, link: 'youtube video' }, 400],
    ['a date without a time', 'teacher', { ...LINK, date: '2030-01-10' }, 400],
    ['a 31st of February', 'teacher', { ...LINK, date: '2030-02-31 10:00:00.000' }, 400],
  ])('refuses an add by %s', async (_name, who, form, status) => {
    const b = await backend();
    let token = who === 'student' ? b.student : b.teacher;
    // The barred teacher exists only in this case, so the account is created here with its posting
    // already disabled.
    if (who === 'barred') {
      const u = await b.ctx.users.create('barred.teacher@gmail.com', NOW, { role: 'teacher', postingDisabledAtMs: NOW });
      token = b.ctx.issueToken(u);
    }
    const r = await b.call('/youtubelink/add', token, form);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    // A refused add must also store nothing, so the count stays at the demo links alone.
    expect(await b.linkCount()).toBe(DEMO_LINKS.length);
  });

  // demo-link-01 is the demo teacher's.
  it.each([
    ['the author', 'teacher', 200],
    ['an administrator', 'admin', 200],
    ['another teacher', 'otherTeacher', 403],
    ['a student', 'student', 403],
  ] as const)('lets %s edit, pin, notify and remove a link', async (_name, who, status) => {
    const b = await backend();
    const token = b[who];
    const id = demoLinkId(0);
    // The edit comes first on purpose: the announcement sent two calls later must carry the new
    // title "Ohm", not the demo one. The link starts out pinned, so one allowed toggle leaves it
    // unpinned.
    expect((await b.call('/youtubelink/edit', token, { ...LINK, id })).status).toBe(status);
    expect((await b.call('/youtubelink/pin', token, { id })).status).toBe(status);
    expect((await b.call('/youtubelink/send/notificationtoall', token, { id })).status).toBe(status);
    if (status === 200) {
      expect(await b.link(id)).toMatchObject({ title: 'Ohm', pin: false });
      expect(await b.outbox()).toEqual([expect.objectContaining({ linkId: id, title: 'Ohm' })]);
    } else {
      expect(await b.link(id)).toMatchObject({ title: DEMO_LINKS[0].title, pin: true });
      expect(await b.outbox()).toEqual([]);
    }
    expect((await b.call('/youtubelink/remove', token, { id })).status).toBe(status);
    // The link is gone exactly when the caller was allowed; after a 403 it must still be there.
    expect((await b.link(id)) !== undefined).toBe(status !== 200);
  });

  it('refuses a teacher barred from posting on every writing route, and changes nothing', async () => {
    const b = await backend();
    const id = demoLinkId(0);
    // The bar is set through the administrator's route while the teacher's token is already
    // issued, so it must take effect on existing tokens too.
    expect((await b.call('/users/permission/post/disable', b.admin, { userID: (await b.ctx.users.byEmail(DEMO_TEACHER))!.id })).status).toBe(200);
    // Compared against the whole response, so the four routes must agree on the wording as well as
    // the status.
    const refused = { status: 403, body: { message: 'your posting has been disabled' } };
    for (const [path, form] of [
      ['/youtubelink/add', LINK],
      ['/youtubelink/edit', { ...LINK, id, link: 'https://elsewhere.example/x' }],
      ['/youtubelink/send/notificationtoall', { id }],
      ['/settings/noticetext/update', { noticetext: 'Changed' }],
    ] as const) {
      expect(await b.call(path, b.teacher, form), path).toEqual(refused);
    }
    expect(await b.linkCount()).toBe(DEMO_LINKS.length);
    // The refused edit tried to point the link elsewhere, so checking for the old address shows
    // that no part of the form was applied.
    expect((await b.read('?page=0&limit=40'))[0]).toMatchObject({ _id: id, title: DEMO_LINKS[0].title, link: expect.stringContaining('youtube.com') });
    expect(await b.outbox()).toEqual([]);
    expect(await b.notice()).toBe(DEMO_NOTICE);
    // Pinning and removing their own links post nothing new.
    expect((await b.call('/youtubelink/pin', b.teacher, { id })).status).toBe(200);
    expect((await b.call('/youtubelink/remove', b.teacher, { id })).status).toBe(200);
  });

  const long = (n: number) => 'x'.repeat(n);
  // Lengths are one over the cap, the smallest that must fail. The test name uses %# (the case
  // index) so that thousands of characters stay out of the report.
  it.each([
    ['/youtubelink/add', { ...LINK, subject: long(MAX_SUBJECT + 1) }, `subject may be at most ${MAX_SUBJECT} characters`],
    ['/youtubelink/edit', { ...LINK, id: demoLinkId(0), subject: long(MAX_SUBJECT + 1) }, `subject may be at most ${MAX_SUBJECT} characters`],
    ['/youtubelink/add', { ...LINK, title: long(5001) }, 'title may be at most 5000 characters'],
    ['/settings/noticetext/update', { noticetext: long(5001) }, 'noticetext may be at most 5000 characters'],
  ])('%s refuses a text over its cap: %#', async (path, form, message) => {
    const b = await backend();
    expect(await b.call(path, b.teacher, form)).toEqual({ status: 400, body: { message } });
    expect(await b.linkCount()).toBe(DEMO_LINKS.length);
    expect(await b.link(demoLinkId(0))).toMatchObject({ title: DEMO_LINKS[0].title });
    expect(await b.notice()).toBe(DEMO_NOTICE);
  });

  it('keeps each announcement for a day, dropping the lapsed ones as new ones are sent', async () => {
    const b = await backend();
    const send = async (index: number) => expect((await b.call('/youtubelink/send/notificationtoall', b.admin, { id: demoLinkId(index) })).status).toBe(200);
    await send(0);
    b.setNow(NOW + 3600_000);
    await send(1);
    expect((await b.outbox()).map((e) => e.linkId)).toEqual([demoLinkId(0), demoLinkId(1)]);
    // An announcement lapses at exactly its lifetime: the one sent at NOW is already hidden, while
    // the one sent an hour later still shows.
    b.setNow(NOW + ANNOUNCEMENT_LIFE_MS);
    expect((await b.outbox()).map((e) => e.linkId)).toEqual([demoLinkId(1)]);
    b.setNow(NOW + ANNOUNCEMENT_LIFE_MS + 3600_000);
    await send(2);
    expect(await b.outbox()).toEqual([{ linkId: demoLinkId(2), title: DEMO_LINKS[2].title, byId: (await b.ctx.users.byEmail(DEMO_ADMIN))!.id, at: NOW + ANNOUNCEMENT_LIFE_MS + 3600_000 }]);
    // Reads the table itself: the hook could merely hide lapsed entries, but the third send must
    // have deleted both older rows.
    expect(await b.db.selectFrom('announcements').select('link_id').execute()).toEqual([{ link_id: demoLinkId(2) }]);
  });

  it('toggles the pin on each call and moves the link with it', async () => {
    const b = await backend();
    const id = demoLinkId(10);
    expect((await b.call('/youtubelink/pin', b.admin, { id })).body).toEqual({ pin: true });
    // Three demo links are pinned already, so a fourth pin must land within the first four rows.
    // The exact place is left open, as it depends on creation times.
    expect((await b.read('?page=0&limit=40')).slice(0, 4).map((l) => l._id)).toContain(id);
    expect((await b.call('/youtubelink/pin', b.admin, { id })).body).toEqual({ pin: false });
    expect((await b.read('?page=0&limit=40')).slice(0, 4).map((l) => l._id)).not.toContain(id);
  });

  it('refuses an unknown or missing id', async () => {
    const b = await backend();
    expect(await b.call('/youtubelink/remove', b.admin, { id: 'nope' })).toEqual({ status: 404, body: { message: 'no such link' } });
    expect((await b.call('/youtubelink/pin', b.admin, {})).status).toBe(400);
    // The other fields are valid, so the 404 comes from the id alone. "__proto__" is a name a
    // lookup on a plain object would find; here it must count as unknown like any other.
    expect((await b.call('/youtubelink/edit', b.admin, { ...LINK, id: '__proto__' })).status).toBe(404);
  });
});

describe('posts area: the notice', () => {
  it('reads the seeded notice, lets staff replace it and keeps its line breaks', async () => {
    const b = await backend();
    expect((await b.call('/settings/noticetext/read', b.student)).body).toEqual({ message: DEMO_NOTICE });
    expect((await b.call('/settings/noticetext/update', b.teacher, { noticetext: '  Line one\nLine two ' })).status).toBe(200);
    expect((await b.call('/settings/noticetext/read', b.student)).body).toEqual({ message: 'Line one\nLine two' });
  });

  it.each([
    ['a student', 'student', { noticetext: 'Hi' }, 403],
    ['an empty text', 'admin', { noticetext: '  ' }, 400],
    ['no text', 'admin', {}, 400],
  ] as const)('refuses an update by %s', async (_name, who, form, status) => {
    const b = await backend();
    expect((await b.call('/settings/noticetext/update', b[who], form)).status).toBe(status);
    expect(await b.notice()).toBe(DEMO_NOTICE);
  });

  it('reads no notice as null once the area is empty', async () => {
    const b = await backend();
    // Deletes the row behind the routes' back, since an update with an empty text is refused and
    // so cannot clear the notice. The reply must still hold the message key, with null.
    await b.db.deleteFrom('home_notice').execute();
    expect((await b.call('/settings/noticetext/read', b.student)).body).toEqual({ message: null });
  });
});

describe('posts area: seed and dates', () => {
  it('comes back to the same demo data on the test reset, dropping what was added, posted and announced', async () => {
    const b = await backend();
    // One change of each kind, so the reset has to undo an addition, a removal, an announcement
    // and a new notice.
    await b.call('/youtubelink/add', b.teacher, LINK);
    await b.call('/youtubelink/remove', b.admin, { id: demoLinkId(3) });
    await b.call('/youtubelink/send/notificationtoall', b.admin, { id: demoLinkId(4) });
    await b.call('/settings/noticetext/update', b.admin, { noticetext: 'Changed' });
    expect((await b.control('/reset')).status).toBe(200);
    // The reset seeds the accounts anew, so the old tokens no longer hold.
    const student = await b.tokenOf(DEMO_STUDENT);
    const rows = await b.read('?page=0&limit=100', student);
    // Together with the length check below, this pins the set exactly: all demo ids are back,
    // including the removed one, and the added link is gone. Order is not compared.
    expect(rows.map((l) => l._id)).toEqual(expect.arrayContaining(DEMO_LINKS.map((_, i) => demoLinkId(i))));
    expect(rows).toHaveLength(DEMO_LINKS.length);
    expect((await b.call('/settings/noticetext/read', student)).body).toEqual({ message: DEMO_NOTICE });
    expect((await b.control('/posts/outbox')).body).toEqual({ outbox: [] });
  });

  // Checks the demo data itself, so no backend is needed. A positive startsIn means the link has
  // yet to start at the seed's clock, a negative one that it has started.
  it('holds every chip subject, and links before and after their start in each pin state', () => {
    const subjects = new Set(DEMO_LINKS.map((d) => d.subject));
    for (const s of ['Electrical Theory', 'Electrical Numerical', 'Basic Electronics', 'Electrical MCQ']) expect(subjects).toContain(s);
    expect(DEMO_LINKS.some((d) => d.pin && d.startsIn > 0)).toBe(true);
    expect(DEMO_LINKS.some((d) => d.pin && d.startsIn < 0)).toBe(true);
    expect(DEMO_LINKS.some((d) => !d.pin && d.startsIn > 0)).toBe(true);
  });

  // Reads and writes back each text. Fractions are padded or cut to three digits, so ".5" becomes
  // 500 ms and ".123456" becomes 123. Hour 24 is refused by the range check, while the "+05:30"
  // suffix and the slashed date do not fit the pattern at all.
  it.each([
    ['2021-06-05 18:30:00.000', '2021-06-05T18:30:00.000Z'],
    ['2021-06-05T18:30:00.000Z', '2021-06-05T18:30:00.000Z'],
    ['2021-06-05 18:30', '2021-06-05T18:30:00.000Z'],
    ['2021-06-05 18:30:07.123456', '2021-06-05T18:30:07.123Z'],
    ['2021-06-05 18:30:07.5', '2021-06-05T18:30:07.500Z'],
    ['2024-02-29 00:00:00.000', '2024-02-29T00:00:00.000Z'],
    ['2021-06-05 24:00:00.000', null],
    ['2021-06-05 18:30:00+05:30', null],
    ['5/6/2021 18:30', null],
  ])('reads the posted date %s', (input, out) => {
    const w = readWallClock(input);
    expect(w ? wallClockText(w) : null).toBe(out);
  });
});
