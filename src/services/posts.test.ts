/*
 * Checks PostsService against a fake HTTP client, without a server. Two tables describe its reads
 * and writes as data: the call, the address and form it must send, and what it yields with and
 * without a token. runEndpointTable runs both after the headers and the shared 401 and refusal
 * outcomes are filled in. The later blocks use a signed-in service to cover replies the tables
 * leave out, such as empty, malformed or partly wrong ones, and then the date text by itself.
 */
import { describe, expect, it } from 'vitest';
import { IYoutubeLink } from '../models/IYoutubeLink';
import { REJECTS, runEndpointTable, type EndpointRow } from '../test/endpointTable';
import { installFakes, json } from '../test/fakes';
import { NetworkUtil } from '../utils/networkUtil';
import { linkDateText, PostsService } from './posts';

const B = () => PostsService.baseUrl;
/**
 * Serves both as the server's reply and, through IYoutubeLink.fromJson, as the expected result, so
 * the table checks that the service passes links on unchanged, not how single fields are parsed.
 */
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

const TOKEN = 'tok';
const AUTH = { Authorization: `Bearer ${TOKEN}` };
const service = () => new PostsService(new NetworkUtil());

/**
 * A row leaves out what is the same for its whole table. The spreads in the runEndpointTable call
 * add it, so a new row needs only its own call, address, form and results.
 */
type Row = Omit<EndpointRow<PostsService>, 'headers' | 'on401' | 'refused' | 'body'> & { body?: Record<string, string> };

const READS: Row[] = [
  {
    name: 'links without subjects',
    call: (s) => s.getYoutubeLinks(40, 2),
    url: `${B()}/youtubelink/read?page=2&limit=40`,
    reply: json(200, { message: [LINK] }),
    ok: [IYoutubeLink.fromJson(LINK)],
    noToken: [],
  },
  {
    name: 'links with an empty subject list',
    // An empty list must act like no filter: the address has no `subjects` parameter at all,
    // rather than one with an empty value.
    call: (s) => s.getYoutubeLinks(1, 0, { subFils: [] }),
    url: `${B()}/youtubelink/read?page=0&limit=1`,
    reply: json(200, { message: [] }),
    ok: [],
    noToken: [],
  },
  {
    name: 'links of one subject',
    call: (s) => s.getYoutubeLinks(40, 0, { subFils: ['Electrical MCQ'] }),
    url: `${B()}/youtubelink/read?page=0&limit=40&subjects=electrical%20mcq`,
    reply: json(200, { message: [] }),
    ok: [],
    noToken: [],
  },
  {
    name: 'links of two subjects, joined and lower-cased, then encoded',
    // The names become "electrical theory,r&d #1+" before encoding. Unencoded, "&" would end the
    // value, "#" would cut off the query and "+" could be read as a space.
    call: (s) => s.getYoutubeLinks(40, 1, { subFils: ['Electrical Theory', 'R&D #1+'] }),
    url: `${B()}/youtubelink/read?page=1&limit=40&subjects=electrical%20theory%2Cr%26d%20%231%2B`,
    reply: json(200, { message: [] }),
    ok: [],
    noToken: [],
  },
  {
    name: 'the notice',
    call: (s) => s.postReadNotice(),
    url: `${B()}/settings/noticetext/read`,
    reply: json(200, { message: 'Line 1\nLine 2' }),
    ok: 'Line 1\nLine 2',
    noToken: undefined,
  },
];

const WRITES: Row[] = [
  {
    name: 'a new link',
    // The subject keeps its capitals here; only the read filter lower-cases names. The picked time
    // goes out as local wall clock without a zone, so the expected text holds in any time zone.
    call: (s) => s.postYoutubeLinks('Ohm', 'https://youtu.be/x', JUNE_5, 'Basic Electronics'),
    url: `${B()}/youtubelink/add`,
    body: { title: 'Ohm', link: 'https://youtu.be/x', subject: 'Basic Electronics', date: '2021-06-05 18:30:00.000' },
    ok: true,
    noToken: false,
  },
  {
    name: 'an edit that keeps a UTC date',
    // The 5 ms must come out padded as ".005", and the trailing "Z" shows that the UTC mark
    // survives the edit.
    call: (s) => s.editYoutubeLinks('yt1', 'Ohm', 'https://youtu.be/x', { date: new Date(Date.UTC(2030, 0, 10, 19, 0, 0, 5)), isUtc: true }, 'other'),
    url: `${B()}/youtubelink/edit`,
    body: { id: 'yt1', title: 'Ohm', link: 'https://youtu.be/x', subject: 'other', date: '2030-01-10 19:00:00.005Z' },
    ok: true,
    noToken: false,
  },
  { name: 'a removal', call: (s) => s.removeYoutubeLinks('yt1'), url: `${B()}/youtubelink/remove`, body: { id: 'yt1' }, ok: true, noToken: false },
  { name: 'a pin toggle', call: (s) => s.pinYoutubeLink('yt1'), url: `${B()}/youtubelink/pin`, body: { id: 'yt1' }, ok: true, noToken: false },
  {
    name: 'an announcement',
    call: (s) => s.sendNotification('yt1'),
    url: `${B()}/youtubelink/send/notificationtoall`,
    body: { id: 'yt1' },
    ok: true,
    noToken: false,
  },
  {
    name: 'a new notice',
    call: (s) => s.postUpdateNotice('Exam on Sunday'),
    url: `${B()}/settings/noticetext/update`,
    body: { noticetext: 'Exam on Sunday' },
    ok: true,
    noToken: false,
  },
];

// Reads fail without a reply to read; writes yield false after the sign-out. Refusals reject.
runEndpointTable(
  'PostsService',
  [
    ...READS.map((r) => ({ ...r, headers: AUTH, body: undefined, on401: REJECTS, refused: REJECTS })),
    ...WRITES.map((r) => ({ ...r, headers: AUTH, body: r.body, on401: false, refused: REJECTS })),
  ],
  { service, token: TOKEN },
);

/**
 * The fakes go in first because the token is written to their store. Without that token, withToken
 * would yield its fallback and the tests that expect a rejection would fail.
 */
function signedIn() {
  const f = installFakes();
  f.store.data.set('jwt', TOKEN);
  return { f, s: service() };
}

describe('PostsService replies', () => {
  // Even a 200 fails when its body is empty, so a caller can tell a missing reply from an empty
  // page or an absent notice.
  it.each(READS)('$name: an empty reply fails', async (row) => {
    const { f, s } = signedIn();
    f.http.respond = () => ({ status: 200, body: '' });
    await expect(row.call(s)).rejects.toThrow();
  });

  // One bad entry rejects the whole page, even next to a valid link; entries are not skipped one
  // by one.
  it.each([
    ['"message" not a list', { message: { title: 'x' } }],
    ['a link that is not an object', { message: [LINK, 'yt2'] }],
    ['one link with a wrong type', { message: [LINK, { ...LINK, pin: 'yes' }] }],
  ])('fails the whole page on %s', async (_name, reply) => {
    const { f, s } = signedIn();
    f.http.respond = () => json(200, reply);
    await expect(s.getYoutubeLinks(40, 0)).rejects.toThrow();
  });

  it.each([
    ['a null notice', { message: null }, undefined],
    ['no notice member', {}, undefined],
  ])('reads %s as no notice', async (_name, reply, expected) => {
    const { f, s } = signedIn();
    f.http.respond = () => json(200, reply);
    await expect(s.postReadNotice()).resolves.toBe(expected);
  });

  // The pattern looks for the member's name, so the error has to say which part of the reply was
  // wrong.
  it('fails on a notice that is not a text', async () => {
    const { f, s } = signedIn();
    f.http.respond = () => json(200, { message: 7 });
    await expect(s.postReadNotice()).rejects.toThrow(/message/);
  });

  it('keeps the server order of the links', async () => {
    const { f, s } = signedIn();
    // The ids are deliberately out of alphabetical order, so sorting or reversing in the client
    // would show. Links with nothing but an id are still accepted.
    f.http.respond = () => json(200, { message: [{ _id: 'b' }, { _id: 'a' }, { _id: 'c' }] });
    expect((await s.getYoutubeLinks(40, 0)).map((l) => l.sId)).toEqual(['b', 'a', 'c']);
  });
});

describe('linkDateText', () => {
  // The last case pairs with the first: a value with `isUtc: false` gives the same text as the
  // bare Date, so only a true mark adds the "Z".
  it.each([
    ['a local date-time', JUNE_5, '2021-06-05 18:30:00.000'],
    ['a local one with seconds and milliseconds', new Date(2021, 0, 2, 3, 4, 5, 67), '2021-01-02 03:04:05.067'],
    ['a UTC one', { date: new Date(Date.UTC(2021, 5, 5, 13, 0)), isUtc: true }, '2021-06-05 13:00:00.000Z'],
    ['one not marked UTC', { date: JUNE_5, isUtc: false }, '2021-06-05 18:30:00.000'],
  ])('writes %s', (_name, value, text) => {
    expect(linkDateText(value)).toBe(text);
  });
});
