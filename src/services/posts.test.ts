import { describe, expect, it } from 'vitest';
import { IYoutubeLink } from '../models/IYoutubeLink';
import { installFakes, json } from '../test/fakes';
import { NetworkUtil, RequestError } from '../utils/networkUtil';
import { linkDateText, PostsService } from './posts';

const B = () => PostsService.baseUrl;
const LINK = {
  postedBy: { id: 'u1', name: 'Tara', avatar: null },
  date: '2030-01-10T19:00:00.000Z',
  createdAt: { _seconds: 1_900_000_000, _nanoseconds: 0 },
  title: 'Ohm',
  subject: 'Electrical Theory',
  _id: 'yt1',
  link: 'https://youtu.be/x',
  pin: true,
};
// 5 June 2021, 18:30 local time.
const JUNE_5 = new Date(2021, 5, 5, 18, 30);

type Call = (s: PostsService) => Promise<unknown>;

interface Row {
  name: string;
  call: Call;
  url: () => string;
  body?: Record<string, string>;
  /** The reply to a 200 and what the call then yields. */
  reply?: unknown;
  yields: unknown;
  noToken: unknown;
}

const ROWS: Row[] = [
  {
    name: 'links without subjects',
    call: (s) => s.getYoutubeLinks(40, 2),
    url: () => `${B()}/youtubelink/read?page=2&limit=40`,
    reply: { message: [LINK] },
    yields: [IYoutubeLink.fromJson(LINK)],
    noToken: [],
  },
  {
    name: 'links with an empty subject list',
    call: (s) => s.getYoutubeLinks(1, 0, { subFils: [] }),
    url: () => `${B()}/youtubelink/read?page=0&limit=1`,
    reply: { message: [] },
    yields: [],
    noToken: [],
  },
  {
    name: 'links of one subject',
    call: (s) => s.getYoutubeLinks(40, 0, { subFils: ['Electrical MCQ'] }),
    url: () => `${B()}/youtubelink/read?page=0&limit=40&subjects=electrical%20mcq`,
    reply: { message: [] },
    yields: [],
    noToken: [],
  },
  {
    name: 'links of two subjects, joined and lower-cased, then encoded',
    call: (s) => s.getYoutubeLinks(40, 1, { subFils: ['Electrical Theory', 'R&D #1+'] }),
    url: () => `${B()}/youtubelink/read?page=1&limit=40&subjects=electrical%20theory%2Cr%26d%20%231%2B`,
    reply: { message: [] },
    yields: [],
    noToken: [],
  },
  {
    name: 'a new link',
    call: (s) => s.postYoutubeLinks('Ohm', 'https://youtu.be/x', JUNE_5, 'Basic Electronics'),
    url: () => `${B()}/youtubelink/add`,
    body: { title: 'Ohm', link: 'https://youtu.be/x', subject: 'Basic Electronics', date: '2021-06-05 18:30:00.000' },
    yields: true,
    noToken: false,
  },
  {
    name: 'an edit that keeps a UTC date',
    call: (s) => s.editYoutubeLinks('yt1', 'Ohm', 'https://youtu.be/x', { date: new Date(Date.UTC(2030, 0, 10, 19, 0, 0, 5)), isUtc: true }, 'other'),
    url: () => `${B()}/youtubelink/edit`,
    body: { id: 'yt1', title: 'Ohm', link: 'https://youtu.be/x', subject: 'other', date: '2030-01-10 19:00:00.005Z' },
    yields: true,
    noToken: false,
  },
  { name: 'a removal', call: (s) => s.removeYoutubeLinks('yt1'), url: () => `${B()}/youtubelink/remove`, body: { id: 'yt1' }, yields: true, noToken: false },
  { name: 'a pin toggle', call: (s) => s.pinYoutubeLink('yt1'), url: () => `${B()}/youtubelink/pin`, body: { id: 'yt1' }, yields: true, noToken: false },
  {
    name: 'an announcement',
    call: (s) => s.sendNotification('yt1'),
    url: () => `${B()}/youtubelink/send/notificationtoall`,
    body: { id: 'yt1' },
    yields: true,
    noToken: false,
  },
  {
    name: 'the notice',
    call: (s) => s.postReadNotice(),
    url: () => `${B()}/settings/noticetext/read`,
    reply: { message: 'Line 1\nLine 2' },
    yields: 'Line 1\nLine 2',
    noToken: undefined,
  },
  {
    name: 'a new notice',
    call: (s) => s.postUpdateNotice('Exam on Sunday'),
    url: () => `${B()}/settings/noticetext/update`,
    body: { noticetext: 'Exam on Sunday' },
    yields: true,
    noToken: false,
  },
];

const WRITES = ROWS.filter((r) => r.yields === true);
const READS = ROWS.filter((r) => r.yields !== true);

function service(token: string | null = 'tok') {
  const f = installFakes();
  if (token) f.store.data.set('jwt', token);
  return { f, s: new PostsService(new NetworkUtil()) };
}

describe('PostsService', () => {
  it.each(ROWS)('$name: posts to its address with the bearer header and its form fields in order', async (row) => {
    const { f, s } = service();
    f.http.respond = () => (row.reply === undefined ? { status: 200, body: '' } : json(200, row.reply));
    await expect(row.call(s)).resolves.toEqual(row.yields);
    expect(f.http.requests).toHaveLength(1);
    const req = f.http.requests[0];
    expect(req).toEqual({ method: 'POST', url: row.url(), body: row.body, headers: { Authorization: 'Bearer tok' } });
    if (row.body) expect(Object.keys(req.body as object)).toEqual(Object.keys(row.body));
  });

  it.each(ROWS)('$name: without a stored token yields its no-token result and sends nothing', async (row) => {
    const { f, s } = service(null);
    await expect(row.call(s)).resolves.toEqual(row.noToken);
    expect(f.http.requests).toHaveLength(0);
  });

  it.each(WRITES)('$name: yields false after the 401 sign-out, and rejects a refusal with its message', async (row) => {
    const { f, s } = service();
    f.http.respond = () => ({ status: 401, body: '' });
    await expect(row.call(s)).resolves.toBe(false);
    expect(f.store.data.size).toBe(0);
    f.store.data.set('jwt', 'tok');
    f.http.respond = () => json(403, { message: 'only teachers and administrators may do this' });
    const refusal = row.call(s);
    await expect(refusal).rejects.toBeInstanceOf(RequestError);
    await expect(refusal).rejects.toMatchObject({ status: 403, message: 'only teachers and administrators may do this' });
  });

  it.each(READS)('$name: fails after the 401 sign-out, on an empty reply and on a refusal', async (row) => {
    for (const reply of [{ status: 401, body: '' }, { status: 200, body: '' }, json(500, { message: 'down' })]) {
      const { f, s } = service();
      f.http.respond = () => reply;
      await expect(row.call(s)).rejects.toThrow();
    }
  });

  it.each([
    ['"message" not a list', { message: { title: 'x' } }],
    ['a link that is not an object', { message: [LINK, 'yt2'] }],
    ['one link with a wrong type', { message: [LINK, { ...LINK, pin: 'yes' }] }],
  ])('fails the whole page on %s', async (_name, reply) => {
    const { f, s } = service();
    f.http.respond = () => json(200, reply);
    await expect(s.getYoutubeLinks(40, 0)).rejects.toThrow();
  });

  it.each([
    ['a null notice', { message: null }, undefined],
    ['no notice member', {}, undefined],
  ])('reads %s as no notice', async (_name, reply, expected) => {
    const { f, s } = service();
    f.http.respond = () => json(200, reply);
    await expect(s.postReadNotice()).resolves.toBe(expected);
  });

  it('fails on a notice that is not a text', async () => {
    const { f, s } = service();
    f.http.respond = () => json(200, { message: 7 });
    await expect(s.postReadNotice()).rejects.toThrow(/message/);
  });

  it('keeps the server order of the links', async () => {
    const { f, s } = service();
    f.http.respond = () => json(200, { message: [{ _id: 'b' }, { _id: 'a' }, { _id: 'c' }] });
    expect((await s.getYoutubeLinks(40, 0)).map((l) => l.sId)).toEqual(['b', 'a', 'c']);
  });
});

describe('linkDateText', () => {
  it.each([
    ['a local date-time', JUNE_5, '2021-06-05 18:30:00.000'],
    ['a local one with seconds and milliseconds', new Date(2021, 0, 2, 3, 4, 5, 67), '2021-01-02 03:04:05.067'],
    ['a UTC one', { date: new Date(Date.UTC(2021, 5, 5, 13, 0)), isUtc: true }, '2021-06-05 13:00:00.000Z'],
    ['one not marked UTC', { date: JUNE_5, isUtc: false }, '2021-06-05 18:30:00.000'],
  ])('writes %s', (_name, value, text) => {
    expect(linkDateText(value)).toBe(text);
  });
});
