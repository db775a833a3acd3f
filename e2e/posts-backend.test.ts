/*
 * Calls the backend's routes directly, without a page, to hold it to who may post, pin, announce
 * and remove links, change the notice and vote. Each test mints tokens for the demo roles, sends
 * requests with them and reads the state back, since a status alone does not show what was stored.
 * The control helper supplies an account's id and the outbox of announcements. No test here resets
 * the backend, so each finds its own link by id and compares the poll with an earlier reading.
 */
import { api, BACKEND, control, DEMO, expect, mintToken, test } from './helpers';

// The served backend in test mode: the Home tab's links, notice and poll as the app calls them.

interface Link {
  _id: string;
  title: string;
  subject: string;
  date: string;
  pin: boolean;
  postedBy: { name: string | null };
}

const read = async (token: string, query: string): Promise<Link[]> => {
  const res = await api(`/youtubelink/read${query}`, token);
  expect(res.status).toBe(200);
  return ((await res.json()) as { message: Link[] }).message;
};

test('a teacher posts, pins and announces a link; a student finds it by subject and cannot change it', async () => {
  const teacher = await mintToken(DEMO.teacher);
  const student = await mintToken(DEMO.student);

  // Pages count from 0. A full first page and a second that is not empty need at least 41 links on
  // the backend before this test adds its own.
  const first = await read(student, '?page=0&limit=40');
  const second = await read(student, '?page=1&limit=40');
  expect(first).toHaveLength(40);
  expect(second.length).toBeGreaterThan(0);
  expect(first.slice(0, 3).every((l) => l.pin)).toBe(true);

  const posted = await api('/youtubelink/add', teacher, {
    title: 'Fuses and breakers',
    link: 'https://www.youtube.com/watch?v=e2e',
    subject: 'Basic Electronics',
    date: '2031-04-05 18:30:00.000',
  });
  expect(posted.status).toBe(200);
  const { _id: id } = (await posted.json()) as { _id: string };

  // The query value the app sends: joined, lower-cased and percent-encoded.
  const subjects = encodeURIComponent(['Basic Electronics', 'Electrical MCQ'].join(',').toLowerCase());
  const filtered = await read(student, `?page=0&limit=40&subjects=${subjects}`);
  // An empty list would pass this check too; the match on the test's own link below shows that the
  // filter let something through.
  expect(filtered.every((l) => ['basic electronics', 'electrical mcq'].includes(l.subject.toLowerCase()))).toBe(true);
  const mine = filtered.find((l) => l._id === id)!;
  expect(mine).toMatchObject({ date: '2031-04-05T18:30:00.000Z', pin: false, postedBy: { name: 'Tara Teacher' } });

  expect((await api('/youtubelink/pin', teacher, { id })).status).toBe(200);
  // The three pinned links seen earlier and this one make four, so it may take any of the first
  // four places, whatever the order among pinned links.
  expect((await read(student, '?page=0&limit=40')).slice(0, 4).map((l) => l._id)).toContain(id);
  expect((await api('/youtubelink/send/notificationtoall', teacher, { id })).status).toBe(200);
  // Arrays inside toMatchObject must agree in length, so this asks for exactly one announcement in
  // the outbox, not merely for one among others.
  expect(await control('/posts/outbox')).toMatchObject({ outbox: [{ linkId: id, title: 'Fuses and breakers' }] });

  for (const path of ['/youtubelink/edit', '/youtubelink/pin', '/youtubelink/remove']) {
    const res = await api(path, student, { id, title: 'x', link: 'https://youtu.be/x', subject: 'x', date: '2031-04-05 18:30:00.000' });
    expect(res.status).toBe(403);
  }
  expect((await api('/youtubelink/remove', teacher, { id })).status).toBe(200);
  // The link was pinned above and would stand near the top, so its absence means it is gone, not
  // pushed past the limit.
  expect((await read(student, '?page=0&limit=100')).map((l) => l._id)).not.toContain(id);
});

test('a teacher barred from posting can neither post, edit nor announce a link, nor change the notice', async () => {
  const admin = await mintToken(DEMO.admin);
  const mark = `barred ${Date.now()}`;
  const { id: teacherId } = await control<{ id: string }>('/token', { email: DEMO.teacher });
  const teacher = await mintToken(DEMO.teacher);
  // Posted while the teacher still may, so that the edit and the announcement below are refused on
  // a link that exists and is the teacher's own.
  const posted = await api('/youtubelink/add', teacher, { title: 'Before the bar', link: 'https://youtu.be/bar', subject: 'Electrical MCQ', date: '2031-04-05 18:30:00.000' });
  const { _id: id } = (await posted.json()) as { _id: string };
  expect((await api('/users/permission/post/disable', admin, { userID: teacherId })).status).toBe(200);
  // The bar outlives this test on the backend, so the finally block lifts it even when an
  // expectation throws.
  try {
    const link = { id, title: 'Elsewhere', link: 'https://elsewhere.example/x', subject: 'Electrical MCQ', date: '2031-04-05 18:30:00.000' };
    for (const [path, form] of [
      ['/youtubelink/add', link],
      ['/youtubelink/edit', link],
      ['/youtubelink/send/notificationtoall', { id }],
      ['/settings/noticetext/update', { noticetext: `Changed while ${mark}` }],
    ] as const) {
      const res = await api(path, teacher, form);
      // The path stands on both sides so that a failure names the route it came from.
      expect([path, res.status, await res.json()]).toEqual([path, 403, { message: 'your posting has been disabled' }]);
    }
    const mine = (await read(teacher, '?page=0&limit=100')).find((l) => l._id === id);
    expect(mine).toMatchObject({ title: 'Before the bar' });
    const { outbox } = await control<{ outbox: { linkId: string }[] }>('/posts/outbox');
    expect(outbox.map((e) => e.linkId)).not.toContain(id);
    expect(((await (await api('/settings/noticetext/read', teacher)).json()) as { message: string }).message).not.toContain(mark);
  } finally {
    expect((await api('/users/permission/post/enable', admin, { userID: teacherId })).status).toBe(200);
  }
});

test('staff replace the notice; a student votes once and staff reset the poll', async ({ request }) => {
  const admin = await mintToken(DEMO.admin);
  const student = await mintToken(DEMO.student);

  expect((await api('/settings/noticetext/update', student, { noticetext: 'Hi' })).status).toBe(403);
  expect((await api('/settings/noticetext/update', admin, { noticetext: 'Line one\nLine two' })).status).toBe(200);
  expect(await (await api('/settings/noticetext/read', student)).json()).toEqual({ message: 'Line one\nLine two' });

  // With data this gives a vote, without it it resets the poll. Playwright's own request answers
  // here, so the status is a call, status(), and not a property.
  const vote = (token: string, data?: unknown) =>
    request.post(`${BACKEND}/api/v1/settings/vote/${data === undefined ? 'reset' : 'give'}`, {
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      data: data === undefined ? undefined : JSON.stringify(data),
    });
  const poll = async () => ((await (await api('/settings/vote/read', student)).json()) as { vote_data: Record<string, unknown> }).vote_data;

  const before = await poll();
  expect((await vote(student, { option: 2 })).status()).toBe(200);
  expect((await vote(student, { option: 3 })).status()).not.toBe(200);
  const after = await poll();
  // Option 2 is counted in option_b_vote. From 4 of 10 votes the poll must go to 5 of 11; a total
  // of 12 would mean that the second vote was counted too.
  expect(after).toMatchObject({ is_voted: true, option_b_vote: (before.option_b_vote as number) + 1, total_votes: (before.total_votes as number) + 1 });

  expect((await vote(student)).status()).toBe(403);
  expect((await vote(admin)).status()).toBe(200);
  expect(await poll()).toMatchObject({ is_voted: false, total_votes: 0 });
});
