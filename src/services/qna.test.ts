/*
 * Drives the doubts forum's REST client against a fake HTTP client and token store, and checks the
 * requests it sends and what it makes of the replies. One table describes the operations with
 * their expected requests, reply and results. Rows with a single request go to the shared endpoint
 * runner, and rows that upload a picture first are checked here, since their order of requests
 * matters. The later blocks cover failed uploads, malformed lists and the two models' reading and
 * writing of JSON. Fakes are installed afresh for each service, so a token lost in one case does
 * not reach the next.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { DoubtAnswersResponse, DoubtsResponse } from '../models/IDoubts';
import type { FormBody, HttpReply } from '../platform';
import { REJECTS, runEndpointTable, type EndpointRow } from '../test/endpointTable';
import { installFakes, json, type RecordedRequest } from '../test/fakes';
import { NetworkUtil, RequestError } from '../utils/networkUtil';
import { QnaRestApiService } from './qna';

/**
 * The key order matters: a test below expects toJson to write its keys in exactly this order. A
 * new member must go where the model writes it.
 */
const QUESTION = {
  question: 'Why does a fuse blow?',
  subject: 'Electrical',
  answered: 1,
  avatar: null,
  postedBy: { id: 'u1', name: 'Sam', avatar: null },
  id: 'q1',
  createdAt: { _seconds: 1700000000, _nanoseconds: 5 },
};

/**
 * Holds a picture address so that the model test can show it being read and then left out of
 * toJson.
 */
const ANSWER = {
  id: 'a1',
  questionId: 'q1',
  createdAt: { _seconds: 1700000100, _nanoseconds: 0 },
  answer: 'Too much current.',
  avatar: 'http://localhost/uploads/doubt-a.jpg',
  postedBy: { id: 'u2', name: 'Tara', avatar: null },
};

/**
 * A function, because baseUrl is a static field that can be reassigned; the address is read when
 * the expectation is built.
 */
const B = () => QnaRestApiService.baseUrl;
const BEARER = { Authorization: 'Bearer tok' };
// jsdom's Blob cannot be read back; Node's can.
const PICTURE = new NodeBlob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]) as unknown as Blob;
/**
 * Takes the origin alone, so a path in config.baseUrl is dropped and the upload address lies
 * outside the API path.
 */
const SIGNED = `${new URL(config.baseUrl).origin}/uploads/doubt-1.jpg?exp=1&sig=s`;

/**
 * The body is loosened to optional and unknown, so one type covers a form, raw picture bytes and
 * no body.
 */
type Req = Omit<RecordedRequest, 'body'> & { body?: unknown };
const post = (url: string, body?: Record<string, string>): Req => ({ method: 'POST', url, body, headers: BEARER });
/**
 * The two requests that precede the operation's own when a picture is given. The PUT bytes must
 * equal those of PICTURE, which is built without a type, so the expected image/jpeg does not come
 * from the blob itself. The PUT carries the bearer header too.
 */
const uploadSteps = (): Req[] => [
  post(`${B()}/doubts/uploadimage`),
  { method: 'PUT', url: SIGNED, body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), headers: { ...BEARER, 'Content-Type': 'image/jpeg' } },
];

interface Row {
  name: string;
  /**
   * Takes the service as an argument, so the same row can run against differently prepared fakes.
   */
  call: (s: QnaRestApiService) => Promise<unknown>;
  /** Every request in order; the last one is the operation's own. */
  requests: () => Req[];
  /**
   * 'wrapper' goes through NetworkUtil, which signs out on a 401 and rejects other refusals;
   * 'direct' goes past it and turns a status other than 200 into false.
   */
  transport: 'wrapper' | 'direct';
  /**
   * Decides the 401 outcome within the wrapper: a read rejects because it has nothing to return, a
   * write yields false.
   */
  kind: 'read' | 'write';
  /**
   * Left out for an operation that ignores the reply's content; replyOf then answers with an empty
   * 200.
   */
  reply?: unknown;
  yields: unknown;
  /**
   * The result without a stored token: an empty list, undefined or false, depending on the
   * operation.
   */
  noToken: unknown;
}

/**
 * Body keys are written in the order the service builds them, because the picture tests compare
 * key order as well as values.
 */
const ROWS: Row[] = [
  {
    name: 'getUnAnsweredQuestions(20, 2)',
    // The call takes the page size first but the query writes the page first: (20, 2) becomes
    // page=2&limit=20. Two different numbers make a swap visible.
    call: (s) => s.getUnAnsweredQuestions(20, 2),
    requests: () => [post(`${B()}/doubts/read/unanswered?page=2&limit=20`)],
    transport: 'wrapper',
    kind: 'read',
    reply: { message: [QUESTION] },
    yields: [DoubtsResponse.fromJson(QUESTION)],
    noToken: [],
  },
  {
    name: 'getAnsweredQuestions(1, 0)',
    // Page 0 must still appear in the query, and an empty list is a valid page rather than a
    // failure.
    call: (s) => s.getAnsweredQuestions(1, 0),
    requests: () => [post(`${B()}/doubts/read/answered?page=0&limit=1`)],
    transport: 'wrapper',
    kind: 'read',
    reply: { message: [] },
    yields: [],
    noToken: [],
  },
  {
    name: 'getMyQuestions(40, 1)',
    // The second element has just an id, which shows that a question's other members may be absent
    // without failing the page.
    call: (s) => s.getMyQuestions(40, 1),
    requests: () => [post(`${B()}/doubts/read/my?page=1&limit=40`)],
    transport: 'wrapper',
    kind: 'read',
    reply: { message: [QUESTION, { id: 'q2' }] },
    yields: [DoubtsResponse.fromJson(QUESTION), new DoubtsResponse({ id: 'q2' })],
    noToken: [],
  },
  {
    name: 'getDoubtInfo',
    // The reply is the question itself, with no "message" around it, and the fallback without a
    // token is undefined instead of a list.
    call: (s) => s.getDoubtInfo('q1'),
    requests: () => [post(`${B()}/doubts/read/question/q1`)],
    transport: 'wrapper',
    kind: 'read',
    reply: QUESTION,
    yields: DoubtsResponse.fromJson(QUESTION),
    noToken: undefined,
  },
  {
    name: 'readAnswers: always 40 to a page, the id in the body',
    call: (s) => s.readAnswers('q1', 1),
    requests: () => [post(`${B()}/doubts/read/answers?page=1&limit=40`, { id: 'q1' })],
    transport: 'wrapper',
    kind: 'read',
    reply: { message: [ANSWER] },
    yields: [DoubtAnswersResponse.fromJson(ANSWER)],
    noToken: [],
  },
  {
    name: 'addQuestion without a picture',
    // A null picture must skip both upload steps and leave the avatar key out of the form.
    call: (s) => s.addQuestion('Why?', 'Math', null),
    requests: () => [post(`${B()}/doubts/add`, { question: 'Why?', subject: 'Math' })],
    transport: 'wrapper',
    kind: 'write',
    yields: true,
    noToken: false,
  },
  {
    name: 'addQuestion with a picture',
    call: (s) => s.addQuestion('Why?', 'Math', PICTURE),
    // The avatar is the file name from the upload reply, not the signed address the bytes were
    // sent to.
    requests: () => [...uploadSteps(), post(`${B()}/doubts/add`, { question: 'Why?', subject: 'Math', avatar: 'doubt-1.jpg' })],
    transport: 'wrapper',
    kind: 'write',
    yields: true,
    noToken: false,
  },
  {
    name: 'editQuestion',
    call: (s) => s.editQuestion('q1', 'Why not?', 'Other'),
    requests: () => [post(`${B()}/doubts/edit`, { id: 'q1', question: 'Why not?', subject: 'Other' })],
    transport: 'wrapper',
    kind: 'write',
    yields: true,
    noToken: false,
  },
  {
    name: 'removeQuestion',
    call: (s) => s.removeQuestion('q1'),
    requests: () => [post(`${B()}/doubts/remove`, { id: 'q1' })],
    transport: 'wrapper',
    kind: 'write',
    yields: true,
    noToken: false,
  },
  {
    name: 'addAnswer without a picture',
    // The picture argument is omitted here, where the addQuestion row passes null; both mean no
    // upload.
    call: (s) => s.addAnswer('q1', 'Because.'),
    requests: () => [post(`${B()}/doubts/answer`, { id: 'q1', answer: 'Because.' })],
    transport: 'direct',
    kind: 'write',
    yields: true,
    noToken: false,
  },
  {
    name: 'addAnswer with a picture',
    call: (s) => s.addAnswer('q1', 'Because.', PICTURE),
    requests: () => [...uploadSteps(), post(`${B()}/doubts/answer`, { id: 'q1', answer: 'Because.', avatar: 'doubt-1.jpg' })],
    transport: 'direct',
    kind: 'write',
    yields: true,
    noToken: false,
  },
  {
    name: 'editAnswer',
    call: (s) => s.editAnswer('q1', 'a1', 'Better.'),
    // Editing names its ids questionID and answerID, whereas adding an answer sends the question's
    // id as plain id.
    requests: () => [post(`${B()}/doubts/answer/edit`, { questionID: 'q1', answerID: 'a1', answer: 'Better.' })],
    transport: 'wrapper',
    kind: 'write',
    yields: true,
    noToken: false,
  },
  {
    name: 'removeAnswer',
    call: (s) => s.removeAnswer('q1', 'a1'),
    requests: () => [post(`${B()}/doubts/answer/remove`, { questionID: 'q1', answerID: 'a1' })],
    transport: 'wrapper',
    kind: 'write',
    yields: true,
    noToken: false,
  },
];

/** A signed-in service; the upload steps succeed, the operation's own request gets `last`. */
function service(last: HttpReply, token: string | null = 'tok') {
  const f = installFakes();
  // A null token leaves the store without a jwt, which is the state in which the service returns
  // its fallback unsent.
  if (token) f.store.data.set('jwt', token);
  f.http.respond = (req) => {
    if (req.method === 'PUT') return { status: 200, body: '' };
    if (req.url.endsWith('/doubts/uploadimage')) return json(200, { signedUrl: SIGNED, filename: 'doubt-1.jpg' });
    return last;
  };
  return { f, s: new QnaRestApiService(new NetworkUtil()) };
}

/**
 * Turns a rejection into a plain value, so one toEqual can state either outcome and a wrong one
 * shows up as a difference.
 */
const settle = (p: Promise<unknown>) => p.then((value) => ({ value }), (error: unknown) => ({ error }));
const replyOf = (row: Row): HttpReply => (row.reply === undefined ? { status: 200, body: '' } : json(200, row.reply));
/** What was sent, with a PUT's bytes as a plain array of numbers. */
const sent = (reqs: RecordedRequest[]) =>
  reqs.map((r) => ({ ...r, body: r.body instanceof Uint8Array ? [...r.body] : r.body, headerOrder: Object.keys(r.headers), bodyOrder: bodyKeys(r.body) }));
/**
 * toEqual ignores the order of object keys, so the order is compared separately as an array. Bytes
 * and missing bodies have no keys to compare and give undefined.
 */
const bodyKeys = (body: unknown) => (body && typeof body === 'object' && !(body instanceof Uint8Array) ? Object.keys(body) : undefined);

const single = ROWS.filter((r) => r.requests().length === 1);
/**
 * Picture rows have three requests: the two upload steps and the operation's own.
 */
const withPicture = ROWS.filter((r) => r.requests().length > 1);

// An endpoint row has room for one address, one set of headers and one body, which is why the
// picture rows are kept out of this table.
runEndpointTable(
  'QnaRestApiService',
  single.map(
    (row): EndpointRow<QnaRestApiService> => {
      // The filter above guarantees exactly one request, so taking the first loses nothing.
      const [req] = row.requests();
      return {
        name: row.name,
        call: row.call,
        url: req.url,
        headers: req.headers,
        body: req.body as FormBody | undefined,
        reply: replyOf(row),
        ok: row.yields,
        noToken: row.noToken,
        // The wrapper's 401 leaves a read nothing to read and a write false; past it, only 200 counts.
        on401: row.transport === 'direct' || row.kind === 'write' ? false : REJECTS,
        refused: row.transport === 'direct' ? false : REJECTS,
        direct: row.transport === 'direct',
      };
    },
  ),
  { service: () => new QnaRestApiService(new NetworkUtil()), token: 'tok' },
);

describe('QnaRestApiService with a picture', () => {
  it.each(withPicture)('$name: the upload address, the PUT, then its own request with the file name', async (row) => {
    const { f, s } = service(replyOf(row));
    await expect(row.call(s)).resolves.toEqual(row.yields);
    // Compares the whole list, so a missing, extra or reordered request fails as well as a wrong
    // one.
    expect(sent(f.http.requests)).toEqual(
      row.requests().map((r) => ({
        ...r,
        body: r.body instanceof Uint8Array ? [...r.body] : r.body,
        headerOrder: Object.keys(r.headers),
        bodyOrder: bodyKeys(r.body),
      })),
    );
  });

  // The token is looked up before the upload begins; otherwise an upload address would be
  // requested for a user who is not signed in.
  it.each(withPicture)('$name: without a stored token yields false and sends nothing', async (row) => {
    const { f, s } = service(replyOf(row), null);
    await expect(row.call(s)).resolves.toEqual(row.noToken);
    expect(f.http.requests).toHaveLength(0);
  });

  it.each(withPicture)('$name: a 401 and a 500 on its own request answered as its transport answers them', async (row) => {
    const unauthorised = service({ status: 401, body: '' });
    const after401 = await settle(row.call(unauthorised.s));
    expect(after401).toEqual({ value: false });
    // Both transports yield false on a 401, so the store tells them apart: the wrapper removes the
    // jwt, the direct post leaves it.
    expect(unauthorised.f.store.data.get('jwt')).toBe(row.transport === 'direct' ? 'tok' : undefined);
    // A new service is needed, since the 401 above may have removed the token and the call would
    // then send nothing.
    const failed = service(json(500, { message: 'the forum is down' }));
    const after500 = await settle(row.call(failed.s));
    expect(after500).toEqual(row.transport === 'direct' ? { value: false } : { error: new RequestError(500, 'the forum is down') });
  });
});

describe('QnaRestApiService outcomes', () => {
  // One service serves both calls because a 500 leaves the token in place. The direct post reduces
  // the refusal to false and loses the message, while the wrapper passes it on.
  it("addAnswer's 500 yields false, while editAnswer's 500 fails with the server's message", async () => {
    const { s } = service(json(500, { message: 'the forum is down' }));
    await expect(s.addAnswer('q1', 'Because.')).resolves.toBe(false);
    await expect(s.editAnswer('q1', 'a1', 'Better.')).rejects.toEqual(new RequestError(500, 'the forum is down'));
  });

  it.each(ROWS.filter((r) => r.transport === 'direct'))('$name: a transport failure rejects', async (row) => {
    const { f, s } = service(replyOf(row));
    // Replaces the responder set by service(). The upload steps still succeed, so the rejection
    // can come just from the answer's own post.
    f.http.respond = (req) => {
      if (req.url.endsWith('/doubts/answer')) throw new TypeError('Failed to fetch');
      return req.method === 'PUT' ? { status: 200, body: '' } : json(200, { signedUrl: SIGNED, filename: 'doubt-1.jpg' });
    };
    await expect(row.call(s)).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['addQuestion', (s: QnaRestApiService) => s.addQuestion('Why?', 'Math', PICTURE)],
    ['addAnswer', (s: QnaRestApiService) => s.addAnswer('q1', 'Because.', PICTURE)],
  ])('%s: a refused PUT or a failed upload address sends no question or answer', async (_name, call) => {
    // 'put' grants the address and refuses the bytes with a 403; 'address' refuses the first step,
    // so the PUT is not reached.
    for (const refuse of ['put', 'address'] as const) {
      const { f, s } = service({ status: 200, body: '' });
      f.http.respond = (req) => {
        if (req.method === 'PUT') return { status: refuse === 'put' ? 403 : 200, body: '' };
        if (refuse === 'address') return json(403, { message: 'your posting has been disabled' });
        return json(200, { signedUrl: SIGNED, filename: 'doubt-1.jpg' });
      };
      await expect(call(s)).rejects.toThrow(refuse === 'put' ? /refused/ : 'your posting has been disabled');
      // Removing the base address shortens the API path but leaves SIGNED whole, as it lies
      // outside that path. The list ends at the refused step, which proves that no question or
      // answer followed.
      expect(f.http.requests.map((r) => r.url.replace(B(), ''))).toEqual(
        refuse === 'put' ? ['/doubts/uploadimage', SIGNED] : ['/doubts/uploadimage'],
      );
    }
  });

  // A page is read completely or not at all: a valid first question does not save a list whose
  // second element is malformed.
  it.each([
    ['no "message"', {}],
    ['"message" not a list', { message: { id: 'q1' } }],
    ['one element of a wrong type', { message: [QUESTION, { id: 7 }] }],
    ['an element that is not an object', { message: [QUESTION, 'q2'] }],
    ['an empty reply', undefined],
  ])('a list read fails the whole page on %s', async (_name, reply) => {
    // An undefined reply stands for a 200 without a body, which a write accepts but a list read
    // must reject.
    const r = reply === undefined ? { status: 200, body: '' } : json(200, reply);
    const { s } = service(r);
    await expect(s.getUnAnsweredQuestions(20, 0)).rejects.toThrow();
    await expect(s.readAnswers('q1', 0)).rejects.toThrow();
  });
});

describe('DoubtAnswersResponse', () => {
  it('reads every key, and writes the stored key order without the picture', () => {
    const a = DoubtAnswersResponse.fromJson(ANSWER);
    expect(a).toMatchObject({ id: 'a1', questionId: 'q1', answer: 'Too much current.', avatar: ANSWER.avatar });
    expect(a.postedBy?.name).toBe('Tara');
    expect(a.createdAt?._seconds).toBe(1700000100);
    // The picture address is read into the model but is missing from the written keys.
    expect(Object.keys(a.toJson())).toEqual(['id', 'questionId', 'createdAt', 'answer', 'postedBy']);
    // A null author and a missing creation time are left out on writing, while missing texts are
    // written as null.
    const bare = DoubtAnswersResponse.fromJson({ id: 'a2', postedBy: null });
    expect(bare.toJson()).toEqual({ id: 'a2', questionId: null, answer: null });
  });

  // Patches one member of a valid answer, so the refusal is down to that member.
  it.each([
    ['answer as a number', { answer: 3 }],
    ['postedBy as a list', { postedBy: [] }],
    ['createdAt nanoseconds with a fraction', { createdAt: { _seconds: 1, _nanoseconds: 0.5 } }],
  ])('refuses %s', (_name, patch) => {
    expect(() => DoubtAnswersResponse.fromJson({ ...ANSWER, ...patch })).toThrow();
  });
});

describe('QnaRestApiService.getDoubtInfo', () => {
  it('sends nothing and yields nothing without a stored token', async () => {
    const f = installFakes();
    await expect(new QnaRestApiService(new NetworkUtil()).getDoubtInfo('q1')).resolves.toBeUndefined();
    expect(f.http.requests).toHaveLength(0);
  });

  it('posts to the question address with the id encoded as one path segment, no body, the bearer header', async () => {
    const f = installFakes();
    f.store.data.set('jwt', 'tok');
    f.http.respond = () => json(200, QUESTION);
    // The id contains slashes, a question mark and an equals sign. Left unencoded, it would climb
    // out of the question path and start a query; encoded, "/" becomes %2F, "?" %3F and "=" %3D.
    const q = await new QnaRestApiService(new NetworkUtil()).getDoubtInfo('../users/logout?x=1');
    expect(f.http.requests).toEqual([
      {
        method: 'POST',
        url: `${QnaRestApiService.baseUrl}/doubts/read/question/..%2Fusers%2Flogout%3Fx%3D1`,
        body: undefined,
        headers: { Authorization: 'Bearer tok' },
      },
    ]);
    expect(q).toBeInstanceOf(DoubtsResponse);
    // The fixture must survive reading and writing unchanged, null avatars included.
    expect(q?.toJson()).toEqual(QUESTION);
  });

  // A 401 and an empty reply end in the same error, because in both cases there is no reply to
  // read the question from. A text is matched as part of the message, a pattern as a regular
  // expression.
  it.each([
    ['a 401 sign-out', { status: 401, body: '' }, /no question/],
    ['an empty reply', { status: 200, body: '' }, /no question/],
    ['a refusal', json(404, { message: 'no such question' }), 'no such question'],
    ['a reply of the wrong shape', json(200, ['q1']), /expected object/],
    ['a member of the wrong type', json(200, { ...QUESTION, answered: 'yes' }), /answered/],
  ])('fails on %s', async (_name, reply, error) => {
    const f = installFakes();
    f.store.data.set('jwt', 'tok');
    f.http.respond = () => reply;
    await expect(new QnaRestApiService(new NetworkUtil()).getDoubtInfo('q1')).rejects.toThrow(error);
  });
});

describe('DoubtsResponse', () => {
  it('leaves out an absent author and creation time, writes absent texts as null, and reads its own output back', () => {
    // The unknown member is ignored, and a null subject is treated like the absent answered and
    // avatar.
    const q = DoubtsResponse.fromJson({ question: 'Q', id: 'q2', subject: null, extra: true });
    expect(q.postedBy).toBeUndefined();
    expect(q.createdAt).toBeUndefined();
    const out = q.toJson();
    expect(out).toEqual({ question: 'Q', subject: null, answered: null, avatar: null, id: 'q2' });
    // Needed beside toEqual, which would overlook keys that are present but undefined.
    expect(Object.keys(out)).toEqual(['question', 'subject', 'answered', 'avatar', 'id']);
    expect(DoubtsResponse.fromJson(out)).toEqual(q);
  });

  it('keeps the key order with an author and a creation time', () => {
    expect(Object.keys(DoubtsResponse.fromJson(QUESTION).toJson())).toEqual(Object.keys(QUESTION));
  });

  // Each patch spoils a valid question in one member, including a nested one, so wrong types are
  // refused and not converted.
  it.each([
    ['answered with a fraction', { answered: 1.5 }],
    ['postedBy as a text', { postedBy: 'u1' }],
    ['createdAt seconds as a text', { createdAt: { _seconds: '1' } }],
    ['id as a number', { id: 7 }],
  ])('refuses %s', (_name, patch) => {
    expect(() => DoubtsResponse.fromJson({ ...QUESTION, ...patch })).toThrow();
  });
});
