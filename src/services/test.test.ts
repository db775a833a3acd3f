/*
 * Checks TestRestService against a faked HTTP client and token store. One table holds a row for
 * each method that sends a request, with the expected URL, headers, body and result, and the row's
 * kind selects what a 401 or a refusal must lead to; runEndpointTable turns the rows into test
 * cases. The suites after the table cover what a single row cannot show: odd status codes, query
 * encoding, malformed replies, picture uploads and the order of answer saves. They install the
 * fakes through signedIn, call a service and then compare the requests the fake recorded.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { NewTestSchema } from '../models/ITest';
import { Answers } from '../models/ITestUser';
import { VoteData } from '../models/IVote';
import { REJECTS, runEndpointTable, type EndpointRow } from '../test/endpointTable';
import { installFakes, json, type RecordedRequest } from '../test/fakes';
import type { HttpReply } from '../platform';
import { NetworkUtil } from '../utils/networkUtil';
import { TestRestService } from './test';

/**
 * Taken from the service itself, so the expected URLs pin the paths behind the base address and
 * hold for whatever base the configuration sets.
 */
const BASE = TestRestService.baseUrl;
const TOKEN = 'tok.en';
const AUTH: [string, string][] = [['Authorization', `Bearer ${TOKEN}`]];
/**
 * Expected for JSON bodies. Form posts and plain reads are checked against AUTH alone, so a
 * content type set by the service on those would show up as a difference.
 */
const AUTH_JSON: [string, string][] = [...AUTH, ['Content-Type', 'application/json']];

/**
 * Gives a new instance each time, and with it an empty queue of answer saves. A test about queued
 * saves must keep one instance in a variable, because two instances would not see each other's
 * saves.
 */
const service = () => new TestRestService(new NetworkUtil());

/**
 * Installs fresh fakes and stores a token and a user, so calls get past the token check. Without
 * `respond` the fake's own default reply is used, which the service takes as a success. The
 * returned fakes give access to the recorded requests.
 */
function signedIn(respond?: (req: RecordedRequest) => HttpReply | Promise<HttpReply>) {
  const f = installFakes();
  f.store.data.set('jwt', TOKEN);
  f.store.data.set('user', '{"_id":"u1"}');
  if (respond) f.http.respond = respond;
  return f;
}

/**
 * A complete form that passes the service's checks. `extra` is spread last, so `{ title: undefined
 * }` really blanks the title instead of keeping 'Ohm'; the tests for missing values rest on that.
 */
function schema(extra: Partial<NewTestSchema> = {}): NewTestSchema {
  return Object.assign(new NewTestSchema(), {
    title: 'Ohm',
    datetime: new Date(1_800_000_000_000),
    subject: 'Electrical',
    category: 'ALL',
    possitiveMark: '4',
    negativeMark: '1',
    testTimeLimit: '30',
    testOverAt: new Date(1_800_003_600_000),
    testResultAt: new Date(1_800_007_200_000),
    isPdfAllowed: true,
    isPracticeAllowed: true,
    isPracticeDownload: false,
    ...extra,
  });
}

const sheet = [new Answers('q1', 'A'), new Answers('q2', '0')];
/**
 * Written out as text rather than built from `sheet`, so that it also pins the key names and their
 * order in the JSON.
 */
const sheetJson = '[{"questionId":"q1","answer":"A"},{"questionId":"q2","answer":"0"}]';
/**
 * The schema above as it must be sent: every value is text. Dates become epoch milliseconds, so
 * the over time 1800003600000 is one hour after the start 1800000000000, and flags become 'true'
 * or 'false'.
 */
const testForm: [string, string][] = [
  ['title', 'Ohm'],
  ['subject', 'Electrical'],
  ['category', 'ALL'],
  ['datetime', '1800000000000'],
  ['testOverAt', '1800003600000'],
  ['testTimeLimit', '30'],
  ['testResultAt', '1800007200000'],
  ['possitiveMark', '4'],
  ['negativeMark', '1'],
  ['isPdfAllowed', 'true'],
  ['isPracticeAllowed', 'true'],
  ['isPracticeDownload', 'false'],
];
/**
 * Empty options are still sent as empty texts. The picture test cuts off the first two pairs with
 * `slice(2)` to put the avatar between them and the rest, so `testId` and `title` must stay in
 * front.
 */
const questionForm: [string, string][] = [
  ['testId', 't1'],
  ['title', 'Two?'],
  ['answerOption', 'B'],
  ['optionA', '1'],
  ['optionB', '2'],
  ['optionC', ''],
  ['optionD', ''],
  ['solutionText', 'Count.'],
];

/**
 * How a call turns the reply into its result:
 * read: through the wrapper, reads the reply, lets failures through;
 * write: through the wrapper, reads nothing, lets failures through;
 * caught: through the wrapper, reads nothing, a failure yields false;
 * sent: as caught, and the 401 sign-out yields nothing, so the screen does nothing;
 * vote: the poll read, every failure yields nothing;
 * direct: straight through the HTTP client, true exactly on 200.
 */
// pollWrite: the poll's writes, false after the 401 sign-out as after a refusal.
type Kind = 'read' | 'write' | 'caught' | 'sent' | 'pollWrite' | 'vote' | 'direct';

/**
 * One expected exchange. The row states the result for a stored token and for a missing one;
 * results after a 401 or a refusal come from the two tables keyed by `kind`.
 */
interface Row {
  call: (s: TestRestService) => Promise<unknown>;
  url: string;
  headers: [string, string][];
  /**
   * Pairs stand for a form, a string for the exact JSON text, and undefined for a request without
   * a body.
   */
  body: [string, string][] | string | undefined;
  kind: Kind;
  /**
   * The value the call must yield when no token is stored. It differs by method: an empty list,
   * false or undefined.
   */
  noToken: unknown;
  /** A 200 reply for the reading calls, and a check of what they yield. */
  reply?: unknown;
  /**
   * When left out, the call is expected to yield exactly true.
   */
  yields?: (v: unknown) => void;
}

/**
 * The keys become the names of the test cases. A method added to the service needs its own row
 * here to get the token, 401 and refusal checks.
 */
const rows: Record<string, Row> = {
  getTests: {
    // With no category and no subjects, neither parameter may appear in the query; only page and
    // limit remain.
    call: (s) => s.getTests(undefined, 0, []),
    url: `${BASE}/test/read?page=0&limit=10`,
    headers: AUTH,
    body: undefined,
    kind: 'read',
    noToken: [],
    reply: { tests: [{ id: 't1', title: 'Ohm' }, { id: 't2' }] },
    // The second test of the reply has no title, so this also shows that an entry with just an id
    // is accepted.
    yields: (v) => expect((v as { id: string }[]).map((t) => t.id)).toEqual(['t1', 't2']),
  },
  getCategories: {
    call: (s) => s.getCategories(),
    url: `${BASE}/settings/categories/read`,
    headers: AUTH,
    body: undefined,
    kind: 'read',
    noToken: undefined,
    reply: { list: ['WIREMAN', 'ALL'] },
    yields: (v) => expect(v).toEqual(['WIREMAN', 'ALL']),
  },
  startTest: {
    // The blank in the id must reach the form unchanged. The service encodes ids in paths and
    // queries itself, but hands form values over as they are.
    call: (s) => s.startTest('t 1'),
    url: `${BASE}/test/start`,
    headers: AUTH,
    body: [['testId', 't 1']],
    kind: 'read',
    noToken: undefined,
    reply: { mytest: { id: 'a1', Answers: [{ questionId: 'q1', answer: '0' }] } },
    yields: (v) => expect((v as { mytest: { id: string } }).mytest.id).toBe('a1'),
  },
  resumeTest: {
    call: (s) => s.resumeTest('t1'),
    url: `${BASE}/test/resume`,
    headers: AUTH,
    body: [['testId', 't1']],
    kind: 'read',
    noToken: undefined,
    reply: { questions: [{ id: 'q1' }] },
    yields: (v) => expect((v as { questions: unknown[] }).questions).toHaveLength(1),
  },
  practiceTest: {
    // This call and testResult send the id as JSON, while startTest and resumeTest send it as a
    // form, hence the different headers and body type.
    call: (s) => s.practiceTest('t1'),
    url: `${BASE}/test/practice`,
    headers: AUTH_JSON,
    body: '{"testId":"t1"}',
    kind: 'read',
    noToken: undefined,
    reply: { test: { id: 't1' }, questions: [{ id: 'q1', answerOption: 'C' }] },
    yields: (v) => expect((v as { questions: { answerOption: string }[] }).questions[0].answerOption).toBe('C'),
  },
  testResult: {
    call: (s) => s.testResult('t1'),
    url: `${BASE}/test/result`,
    headers: AUTH_JSON,
    body: '{"testId":"t1"}',
    kind: 'read',
    noToken: undefined,
    reply: { rank: 2, rankOutOf: 5 },
    yields: (v) => expect((v as { rank: number }).rank).toBe(2),
  },
  updateTestAnswers: {
    call: (s) => s.updateTestAnswers('t1', sheet),
    url: `${BASE}/test/update/answer`,
    headers: AUTH_JSON,
    body: `{"testId":"t1","answers":${sheetJson}}`,
    kind: 'write',
    noToken: false,
  },
  endTest: {
    call: (s) => s.endTest('t1', sheet),
    url: `${BASE}/test/end`,
    headers: AUTH_JSON,
    body: `{"testId":"t1","answers":${sheetJson}}`,
    kind: 'write',
    noToken: false,
  },
  getEditRead: {
    call: (s) => s.getEditRead('t1'),
    url: `${BASE}/test/edit/read`,
    headers: AUTH,
    body: [['testId', 't1']],
    kind: 'read',
    noToken: undefined,
    reply: { test: { id: 't1' }, Questions: [{ id: 'q1', answerOption: 'A' }] },
    yields: (v) => expect((v as { Questions: unknown[] }).Questions).toHaveLength(1),
  },
  addTest: {
    call: (s) => s.addTest(schema()),
    url: `${BASE}/test/add`,
    headers: AUTH,
    body: testForm,
    kind: 'direct',
    noToken: false,
  },
  updateTest: {
    // The id goes out as `testid` here, all in lower case, but as `testId` in the question calls.
    // The rows pin the spelling for each endpoint.
    call: (s) => s.updateTest('t1', schema()),
    url: `${BASE}/test/edit`,
    headers: AUTH,
    body: [['testid', 't1'], ...testForm],
    kind: 'direct',
    noToken: false,
  },
  addQuestion: {
    // One picture is undefined and the other null. Both mean "no picture", so neither `avatar` nor
    // `solutionAvatar` may appear in the form; updateQuestion below swaps the two.
    call: (s) => s.addQuestion('t1', 'Two?', undefined, 'B', '1', '2', '', '', 'Count.', null),
    url: `${BASE}/test/add/question`,
    headers: AUTH,
    body: questionForm,
    kind: 'direct',
    noToken: false,
  },
  updateQuestion: {
    call: (s) => s.updateQuestion('q1', 't1', 'Two?', null, 'B', '1', '2', '', '', 'Count.', undefined),
    url: `${BASE}/test/edit/question`,
    headers: AUTH,
    body: [['questionID', 'q1'], ...questionForm],
    kind: 'direct',
    noToken: false,
  },
  removeTest: {
    call: (s) => s.removeTest('t1'),
    url: `${BASE}/test/remove`,
    headers: AUTH,
    body: [['testid', 't1']],
    kind: 'direct',
    noToken: false,
  },
  removeQuestion: {
    call: (s) => s.removeQuestion('t1', 'q1'),
    url: `${BASE}/test/remove/question`,
    headers: AUTH,
    body: [
      ['testId', 't1'],
      ['questionID', 'q1'],
    ],
    kind: 'direct',
    noToken: false,
  },
  removeTestImage: {
    call: (s) => s.removeTestImage('t1'),
    url: `${BASE}/test/avatar/remove`,
    headers: AUTH,
    body: [['testid', 't1']],
    kind: 'direct',
    noToken: false,
  },
  removeQuestionImage: {
    call: (s) => s.removeQuestionImage('t1', 'q1'),
    url: `${BASE}/test/avatar/remove/question`,
    headers: AUTH,
    body: [
      ['testId', 't1'],
      ['questionID', 'q1'],
    ],
    kind: 'direct',
    noToken: false,
  },
  removeQuestionSolutionImage: {
    call: (s) => s.removeQuestionSolutionImage('t1', 'q1'),
    url: `${BASE}/test/avatar/remove/solution`,
    headers: AUTH,
    body: [
      ['testId', 't1'],
      ['questionID', 'q1'],
    ],
    kind: 'direct',
    noToken: false,
  },
  publishTest: {
    call: (s) => s.publishTest('t1'),
    url: `${BASE}/test/publish`,
    headers: AUTH,
    body: [['testId', 't1']],
    kind: 'direct',
    noToken: false,
  },
  markAsDraft: {
    call: (s) => s.markAsDraft('t1'),
    url: `${BASE}/test/makedraft`,
    headers: AUTH,
    body: [['testid', 't1']],
    kind: 'direct',
    noToken: false,
  },
  sendAlert: {
    call: (s) => s.sendAlert('t1'),
    url: `${BASE}/test/send/notification`,
    headers: AUTH,
    body: [['testid', 't1']],
    kind: 'direct',
    noToken: false,
  },
  updateCategories: {
    // Yields undefined without a token, unlike the answer saves, which yield false, yet shares
    // their kind because a refusal rejects in both.
    call: (s) => s.updateCategories(['WIREMAN', 'ALL']),
    url: `${BASE}/settings/categories/update`,
    headers: AUTH_JSON,
    body: '{"categories":["WIREMAN","ALL"]}',
    kind: 'write',
    noToken: undefined,
  },
  renameCat: {
    call: (s) => s.renameCat('WIREMAN', 'LINEMAN'),
    url: `${BASE}/settings/categories/rename`,
    headers: AUTH_JSON,
    body: '{"oldname":"WIREMAN","newname":"LINEMAN"}',
    kind: 'sent',
    noToken: undefined,
  },
  updateTestCat: {
    // The flags are real JSON booleans here, in contrast to the texts 'true' and 'false' in the
    // form of addTest. The mix of true, false, true would reveal swapped arguments.
    call: (s) => s.updateTestCat('t1', 'Ohm', 'Math', 'WIREMAN', true, false, true),
    url: `${BASE}/test/category/update`,
    headers: AUTH_JSON,
    body: '{"testid":"t1","title":"Ohm","subject":"Math","category":"WIREMAN","isPdfAllowed":true,"isPracticeAllowed":false,"isPracticeDownload":true}',
    kind: 'sent',
    noToken: undefined,
  },
  getVote: {
    call: (s) => s.getVote(),
    url: `${BASE}/settings/vote/read`,
    headers: AUTH,
    body: undefined,
    kind: 'vote',
    noToken: undefined,
    reply: { vote_data: { title: 'Ready?', total_votes: 3, is_voted: true } },
    // A check on the class as well as on a value: `total_votes` in the reply must come out as
    // `totalVotes` on a VoteData.
    yields: (v) => {
      expect(v).toBeInstanceOf(VoteData);
      expect((v as VoteData).totalVotes).toBe(3);
    },
  },
  giveVote: {
    call: (s) => s.giveVote(3),
    url: `${BASE}/settings/vote/give`,
    headers: AUTH_JSON,
    body: '{"option":3}',
    kind: 'pollWrite',
    noToken: undefined,
  },
  updateVote: {
    // The end time must stay a number in the JSON, without quotes.
    call: (s) => s.updateVote('Ready?', 'Yes', 'No', 'Maybe', 'Later', 1_800_000_000_000),
    url: `${BASE}/settings/vote/update`,
    headers: AUTH_JSON,
    body: '{"title":"Ready?","option_a":"Yes","option_b":"No","option_c":"Maybe","option_d":"Later","end_at":1800000000000}',
    kind: 'pollWrite',
    noToken: undefined,
  },
  resetVote: {
    // Keeps the JSON content type although there is no body, so the headers are AUTH_JSON while
    // `body` is undefined.
    call: (s) => s.resetVote(),
    url: `${BASE}/settings/vote/reset`,
    headers: AUTH_JSON,
    body: undefined,
    kind: 'pollWrite',
    noToken: undefined,
  },
};

/**
 * Both tables are typed as `Record<Kind, unknown>`, so adding a kind does not compile until its
 * outcome is entered in each. A `read` rejects after a 401 because there is no reply object to
 * build a model from.
 */
const outcome401: Record<Kind, unknown> = { read: REJECTS, write: true, caught: true, sent: undefined, pollWrite: false, vote: undefined, direct: false };
const outcomeRefused: Record<Kind, unknown> = { read: REJECTS, write: REJECTS, caught: false, sent: false, pollWrite: false, vote: undefined, direct: false };

// Turns each row into the helper's format. Pairs become plain objects, so the table compares form
// keys and values; the order of the keys is checked in the picture tests instead. Rows without a
// reply are answered with an empty object, and the set-up stores the same user record as signedIn.
runEndpointTable(
  'TestRestService',
  Object.entries(rows).map(
    ([name, row]): EndpointRow<TestRestService> => ({
      name,
      call: row.call,
      url: row.url,
      headers: Object.fromEntries(row.headers),
      body: Array.isArray(row.body) ? Object.fromEntries(row.body) : row.body,
      reply: json(200, row.reply ?? {}),
      ok: row.yields ?? true,
      noToken: row.noToken,
      on401: outcome401[row.kind],
      refused: outcomeRefused[row.kind],
      direct: row.kind === 'direct',
    }),
  ),
  { service, token: TOKEN, setUp: (f) => f.store.data.set('user', '{"_id":"u1"}') },
);

describe('TestRestService outcomes', () => {
  // Both codes lie in the 2xx range, but a direct post counts 200 alone as success, so publishTest
  // must yield false for them.
  it.each([
    ['201', 201],
    ['204', 204],
  ])('a direct post answered %s yields false', async (_name, status) => {
    signedIn(() => ({ status, body: '' }));
    await expect(service().publishTest('t1')).resolves.toBe(false);
  });

  // The token is read inside `caught`, so a failing store ends in that method's fallback value:
  // false for the writes and undefined for the poll read. startTest has no such wrapper and has to
  // pass the error on.
  it('a caught call whose store read fails yields false, the poll read nothing', async () => {
    const f = signedIn();
    // Replaces the fake's read after signedIn has stored the token, so the failure comes from
    // reading and not from a missing token.
    f.store.read = () => Promise.reject(new Error('store locked'));
    const s = service();
    await expect(s.renameCat('a', 'b')).resolves.toBe(false);
    await expect(s.giveVote(1)).resolves.toBe(false);
    await expect(s.getVote()).resolves.toBeUndefined();
    await expect(s.startTest('t1')).rejects.toThrow('store locked');
  });
});

describe('getTests query', () => {
  // The category is put in upper case and the subjects in lower case before encoding. In the last
  // case 'x,y' becomes `x%2Cy`, while the comma between the two subjects stays bare, so the list
  // can be split again. An empty category is still sent, as `category=`; undefined leaves the
  // parameter out.
  it.each([
    ['no filter', undefined, [], '?page=0&limit=10'],
    ['the example', 'Electrical', ['Math', 'Reasoning'], '?page=2&limit=10&category=ELECTRICAL&subjects=math,reasoning'],
    ['one subject', undefined, ['ITI Theory'], '?page=0&limit=10&subjects=iti%20theory'],
    ['an empty category', '', [], '?page=0&limit=10&category='],
    ['characters a query cannot carry', 'A&B=c', ['x,y', 'Ü #'], '?page=0&limit=10&category=A%26B%3DC&subjects=x%2Cy,%C3%BC%20%23'],
  ])('%s', async (name, category, subjects, query) => {
    const f = signedIn(() => json(200, { tests: [] }));
    // The page is chosen by the case's name, so renaming 'the example' would request page 0 and
    // break its expected `page=2`.
    const page = name === 'the example' ? 2 : 0;
    await expect(service().getTests(category, page, subjects)).resolves.toEqual([]);
    expect(f.http.last?.url).toBe(`${BASE}/test/read${query}`);
  });

  // A reply of the wrong shape must reject and not pass as an empty list. In the third case a
  // single entry with a bad `negativeMark` is enough to fail the whole page.
  it.each([
    ['without "tests"', {}],
    ['with "tests" that is no list', { tests: { id: 't1' } }],
    ['with a badly typed test', { tests: [{ id: 't1', negativeMark: 0.5 }] }],
  ])('fails on a reply %s', async (_name, reply) => {
    signedIn(() => json(200, reply));
    await expect(service().getTests(undefined, 0, [])).rejects.toThrow();
  });

  // Success by status is not enough for a call that reads: without a reply object there is no list
  // to take, and the call must not yield undefined as it does without a token.
  it('fails on an empty 200 reply', async () => {
    signedIn(() => ({ status: 200, body: '' }));
    await expect(service().getCategories()).rejects.toThrow();
  });
});

describe('poll read', () => {
  // The errors arise while the reply is being read, after a 200. They fall inside the `caught` of
  // getVote too, so the poll is simply absent instead of failing its caller.
  it.each([
    ['without "vote_data"', {}],
    ['with "total_votes" as a text', { vote_data: { total_votes: '3' } }],
    ['with "vote_data" as a list', { vote_data: [] }],
  ])('yields nothing for a reply %s', async (_name, reply) => {
    signedIn(() => json(200, reply));
    await expect(service().getVote()).resolves.toBeUndefined();
  });

  // Undefined must not be turned into false, so that "the server did not say" can be told from
  // "has not voted".
  it('leaves a missing "is_voted" empty', async () => {
    signedIn(() => json(200, { vote_data: { title: 'Ready?' } }));
    const v = await service().getVote();
    expect(v?.title).toBe('Ready?');
    expect(v?.isVoted).toBeUndefined();
  });
});

describe('pictures', () => {
  // jsdom's Blob cannot hand out its bytes; Node's can.
  const picture = (text: string) => new NodeBlob([text], { type: 'image/jpeg' }) as unknown as Blob;
  // Numbers the uploads, so a file name tells which upload it came from. It is shared by the tests
  // of this suite, and those that check names set it back to 0 first.
  let issued = 0;
  // Plays both the backend and the storage server. A request for an upload address gets a file
  // name and a signed URL; the PUT to that URL and the final post get an empty 200.
  const storage = (req: RecordedRequest): HttpReply => {
    if (req.url.endsWith('/test/uploadimage')) {
      issued += 1;
      return json(200, { filename: `f${issued}.jpg`, signedUrl: `https://storage.example/f${issued}?sig=x` });
    }
    return { status: 200, body: '' };
  };

  // Each picture takes two requests, one for the address and one PUT of the bytes, so two pictures
  // and the final post make five. The order also fixes the names: f1 is the question picture and
  // f2 the solution picture.
  it('addQuestion with both pictures uploads the question picture first, then posts the names', async () => {
    issued = 0;
    const f = signedIn(storage);
    await expect(service().addQuestion('t1', 'Two?', picture('q'), 'B', '1', '2', '', '', 'Count.', picture('s'))).resolves.toBe(true);
    expect(f.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${BASE}/test/uploadimage`,
      'PUT https://storage.example/f1?sig=x',
      `POST ${BASE}/test/uploadimage`,
      'PUT https://storage.example/f2?sig=x',
      `POST ${BASE}/test/add/question`,
    ]);
    // The picture holds the text 'q', whose single byte is 0x71. The comparison proves that the
    // raw bytes are sent, without any multipart wrapping.
    expect(f.http.requests[1].body).toEqual(new Uint8Array([0x71]));
    expect(f.http.requests[1].headers['Content-Type']).toBe('image/jpeg');
    // Compared as a list of pairs, because `toEqual` on two objects would ignore the order of
    // their keys.
    const form = Object.entries(f.http.last?.body as Record<string, string>);
    expect(form).toEqual([
      ['testId', 't1'],
      ['title', 'Two?'],
      ['avatar', 'f1.jpg'],
      ...questionForm.slice(2),
      ['solutionAvatar', 'f2.jpg'],
    ]);
  });

  // The solution picture is the first upload here, so it gets f1. This shows that names follow the
  // uploads made and not a fixed slot per picture.
  it('updateQuestion with only a solution picture sends "solutionAvatar" and no "avatar"', async () => {
    issued = 0;
    const f = signedIn(storage);
    await service().updateQuestion('q1', 't1', 'Two?', undefined, 'B', '1', '2', '', '', 'Count.', picture('s'));
    // Asking for the address, the PUT and the post of the question: a missing question picture
    // must not cost any request.
    expect(f.http.requests).toHaveLength(3);
    const form = f.http.last?.body as Record<string, string>;
    expect(Object.keys(form)).toEqual(['questionID', ...questionForm.map(([k]) => k), 'solutionAvatar']);
    expect(form.solutionAvatar).toBe('f1.jpg');
  });

  it('addTest with a picture sends its name after the category', async () => {
    issued = 0;
    const f = signedIn(storage);
    await expect(service().addTest(schema({ image: picture('t') }))).resolves.toBe(true);
    expect(f.http.requests).toHaveLength(3);
    // Five keys are enough to show the avatar's place, directly after the category and before the
    // first date.
    expect(Object.keys(f.http.last?.body as object).slice(0, 5)).toEqual(['title', 'subject', 'category', 'avatar', 'datetime']);
  });

  it('a refused picture upload fails the call before the entity is posted', async () => {
    // Refuses just the PUT. The request for the address still succeeds, so the failure falls
    // between the two steps of the upload.
    const f = signedIn((req) => (req.method === 'PUT' ? { status: 403, body: '' } : storage(req)));
    await expect(service().addTest(schema({ image: picture('t') }))).rejects.toThrow(/refused/);
    // There is no second POST, which means that no test was created that would name a picture the
    // storage had refused.
    expect(f.http.requests.map((r) => r.method)).toEqual(['POST', 'PUT']);
  });

  // Here the first step is refused already. The single recorded request shows that no PUT was
  // tried, and the error must carry the server's own message.
  it('a refused upload address fails the call with the server message', async () => {
    const f = signedIn(() => json(403, { message: 'staff only' }));
    await expect(service().addQuestion('t1', 'Two?', picture('q'), 'A', '1', '', '', '', '', null)).rejects.toThrow('staff only');
    expect(f.http.requests).toHaveLength(1);
  });

  // Covers the three value checks: a text or flag that is undefined, a date that is undefined, and
  // a Date object whose time is NaN. Each case includes a picture, so an upload begun before the
  // check would be recorded.
  it.each([
    ['start time', { datetime: undefined }],
    ['result time', { testResultAt: new Date(Number.NaN) }],
    ['title', { title: undefined }],
    ['PDF flag', { isPdfAllowed: undefined }],
  ])('a form without its %s fails before anything is uploaded or sent', async (_name, extra) => {
    const f = signedIn(storage);
    await expect(service().addTest(schema({ ...extra, image: picture('t') }))).rejects.toThrow(TypeError);
    expect(f.http.requests).toEqual([]);
  });
});

describe('answer saves of one attempt', () => {
  /** Answers every save by hand; other requests at once. */
  function heldSaves() {
    const held: { req: RecordedRequest; answer(reply: HttpReply): void }[] = [];
    const f = signedIn(
      (req) =>
        new Promise<HttpReply>((resolve) => {
          // Keeps the request's `resolve` instead of calling it, so the test decides when and with
          // what a save ends. The requests of endTest have another path and are answered at once.
          if (req.url.endsWith('/test/update/answer')) held.push({ req, answer: resolve });
          else resolve({ status: 200, body: '' });
        }),
    );
    // Shortens each recorded request to its path and the letters of its sheet, such as
    // '/test/update/answer A0'. It parses every body as JSON, so it suits tests that send nothing
    // but sheets.
    const sent = () =>
      f.http.requests.map((r) => {
        const body = JSON.parse(r.body as string) as { answers: { answer: string }[] };
        return `${r.url.slice(BASE.length)} ${body.answers.map((a) => a.answer).join('')}`;
      });
    return { f, held, sent };
  }
  // Waits for a timer, which runs after the promise callbacks already queued. The service can thus
  // read the token and send its request before the test looks at what was sent.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  // Numbers the questions from 1: `sheetOf('A', '0')` answers q1 with A and q2 with 0.
  const sheetOf = (...answers: string[]) => answers.map((a, i) => new Answers(`q${i + 1}`, a));

  // The first save goes out at once, and the next two arrive while it is in flight. They share one
  // request with the later sheet CB, so AB is never sent by itself, and both calls still yield
  // true.
  it('sends quick successive saves in order, merged so that the newest sheet wins', async () => {
    const { held, sent } = heldSaves();
    const s = service();
    const first = sheetOf('A', '0');
    const p1 = s.updateTestAnswers('t1', first);
    // Changes the answer after the call. The request must still show A0 and not D0, because the
    // service takes its copy of the sheet when it is called.
    first[0].answer = 'D';
    const p2 = s.updateTestAnswers('t1', sheetOf('A', 'B'));
    const p3 = s.updateTestAnswers('t1', sheetOf('C', 'B'));
    await tick();
    expect(sent()).toEqual(['/test/update/answer A0']);
    held[0].answer({ status: 200, body: '' });
    await expect(p1).resolves.toBe(true);
    await tick();
    expect(sent()).toEqual(['/test/update/answer A0', '/test/update/answer CB']);
    held[1].answer({ status: 200, body: '' });
    await expect(Promise.all([p2, p3])).resolves.toEqual([true, true]);
  });

  // The 500 must reject the first call alone. If a failure stopped the line, sheet B would never
  // be sent and the second call would stay pending.
  it('a failed save does not hold back the merged one', async () => {
    const { held, sent } = heldSaves();
    const s = service();
    const p1 = s.updateTestAnswers('t1', sheetOf('A'));
    const p2 = s.updateTestAnswers('t1', sheetOf('B'));
    await tick();
    held[0].answer(json(500, { message: 'busy' }));
    await expect(p1).rejects.toThrow('busy');
    await tick();
    held[1].answer({ status: 200, body: '' });
    await expect(p2).resolves.toBe(true);
    expect(sent()).toEqual(['/test/update/answer A', '/test/update/answer B']);
  });

  it('endTest waits for the save in flight and the one merged behind it', async () => {
    const { held, sent } = heldSaves();
    const s = service();
    // Three calls without a pause: A0 is in flight, AB waits behind it, and endTest has to outlast
    // both. Its sheet AC goes last, so no save can arrive after the attempt is closed.
    void s.updateTestAnswers('t1', sheetOf('A', '0'));
    const merged = s.updateTestAnswers('t1', sheetOf('A', 'B'));
    const end = s.endTest('t1', sheetOf('A', 'C'));
    await tick();
    expect(sent()).toEqual(['/test/update/answer A0']);
    held[0].answer({ status: 200, body: '' });
    await tick();
    expect(sent()).toEqual(['/test/update/answer A0', '/test/update/answer AB']);
    // The merged save fails on purpose. Its own caller gets the error, while endTest carries on,
    // since the final sheet holds all the answers anyway.
    held[1].answer(json(500, { message: 'late' }));
    await expect(merged).rejects.toThrow('late');
    await expect(end).resolves.toBe(true);
    expect(sent()).toEqual(['/test/update/answer A0', '/test/update/answer AB', '/test/end AC']);
  });

  // The line is kept per test id, so both requests go out although neither has been answered.
  it('saves of different tests do not wait for each other', async () => {
    const { held, sent } = heldSaves();
    const s = service();
    void s.updateTestAnswers('t1', sheetOf('A'));
    void s.updateTestAnswers('t2', sheetOf('B'));
    await tick();
    expect(sent()).toHaveLength(2);
    // Answers both held saves, so that their promises do not stay open when the test ends.
    held.forEach((h) => h.answer({ status: 200, body: '' }));
  });

  // With no save registered there is nothing to wait for. An empty sheet is still sent, as an
  // empty `answers` list.
  it('endTest without a save goes out at once', async () => {
    const f = signedIn();
    await expect(service().endTest('t1', [])).resolves.toBe(true);
    expect(f.http.requests.map((r) => r.body)).toEqual(['{"testId":"t1","answers":[]}']);
  });
});

describe('PDF addresses', () => {
  // The slash in 't/1' has to become %2F; left bare, it would split the id into two path segments.
  it.each([
    ['result', TestRestService.resultPdfUrl('t/1'), `${BASE}/test/result/t%2F1/download`],
    ['practice', TestRestService.practicePdfUrl('t1'), `${BASE}/test/practice/t1/download`],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });
});
