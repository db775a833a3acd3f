/*
 * Talks to the backend's HTTP API through Playwright's request fixture, without opening a page.
 * One test follows a student from a refused early start to the result, moving the server's clock
 * between calls. The other has a teacher build a draft with two uploaded pictures, then shows that
 * a student is turned away and that removing a picture also ends its address. The order of calls
 * matters in both, because each step relies on the state left by the one before.
 */
import { BACKEND, DEMO, expect, mintToken, resetBackend, setClock, test } from './helpers';

// The served backend in test mode: its clock moves a demo test through its states.

interface Listed {
  id: string;
  title: string;
  /**
   * As seen by the student: 1 before the start, 2 while taking the test, 3 once it has been handed
   * in.
   */
  state: number;
  /**
   * Start time in milliseconds, the unit setClock takes.
   */
  datetime: number;
  testResultAt: number;
}

// Each test leaves the demo data and the clock as it found them.
test.afterEach(() => resetBackend());

test('the control clock moves a test from upcoming through taking to its result and PDF', async ({ request }) => {
  const auth = { Authorization: `Bearer ${await mintToken(DEMO.student)}` };
  // Posts JSON as the student. Without data the property is left out entirely, so the request has
  // no body.
  const api = (path: string, data?: Record<string, unknown>) =>
    request.post(`${BACKEND}/api/v1${path}`, { headers: auth, ...(data ? { data } : {}) });
  // Fetches the list anew at each call, so the state reflects the server's present clock. The
  // title must be among the first 20 tests, or the next property access throws.
  const listed = async (title: string) => {
    const tests = ((await (await api('/test/read?page=0&limit=20')).json()) as { tests: Listed[] }).tests;
    return tests.find((t) => t.title === title)!;
  };

  const test1 = await listed("Ohm's Law Warm-up");
  expect(test1.state).toBe(1);

  // One minute early: the start must be refused and the test must stay unstarted.
  await setClock(test1.datetime - 60_000);
  const early = await request.post(`${BACKEND}/api/v1/test/start`, { headers: auth, form: { testId: test1.id } });
  expect(early.status()).toBe(403);
  expect(await early.json()).toEqual({ message: 'this test has not started yet' });

  await setClock(test1.datetime + 60_000);
  const started = await request.post(`${BACKEND}/api/v1/test/start`, { headers: auth, form: { testId: test1.id } });
  expect(started.status()).toBe(200);
  // The question ids are known only from the answer to the start call, and the hand-in below needs
  // them.
  const sheet = ((await started.json()) as { mytest: { Answers: { questionId: string }[] } }).mytest.Answers;
  expect((await listed("Ohm's Law Warm-up")).state).toBe(2);
  const answers = sheet.map((a) => ({ questionId: a.questionId, answer: 'A' }));
  expect((await api('/test/end', { testId: test1.id, answers })).status()).toBe(200);
  expect((await listed("Ohm's Law Warm-up")).state).toBe(3);
  // Handing in does not open the result: the clock still stands one minute after the start, before
  // testResultAt.
  expect((await api('/test/result', { testId: test1.id })).status()).toBe(403);

  await setClock(test1.testResultAt + 60_000);
  const result = await api('/test/result', { testId: test1.id });
  expect(result.status()).toBe(200);
  // The student is the only one ranked, hence 1 of 1, and the total must match the questions
  // handed out.
  expect(await result.json()).toMatchObject({ rank: 1, rankOutOf: 1, totalQuestion: sheet.length });
  const pdf = await request.get(`${BACKEND}/api/v1/test/result/${test1.id}/download`, { headers: auth });
  expect(pdf.status()).toBe(200);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  // Looks at the body as well as the header: a PDF file begins with these five characters.
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
});

test('a teacher writes a draft with pictures through the served backend; removals delete the pictures; a student is refused', async ({ request }) => {
  const teacher = { Authorization: `Bearer ${await mintToken(DEMO.teacher)}` };
  const student = { Authorization: `Bearer ${await mintToken(DEMO.student)}` };
  // Sends form fields, which are all strings; numbers, times and flags are therefore written as
  // text in the settings below.
  const form = (headers: Record<string, string>, path: string, fields: Record<string, string>) =>
    request.post(`${BACKEND}/api/v1${path}`, { headers, form: fields });
  // An upload takes two calls: the first issues a file name and a signed address, the second puts
  // the bytes there. The returned name is what ties the picture to a test or question. Each call
  // makes a new file.
  const upload = async () => {
    const issued = (await (await request.post(`${BACKEND}/api/v1/test/uploadimage`, { headers: teacher })).json()) as { filename: string; signedUrl: string };
    expect(new URL(issued.signedUrl).origin).toBe(BACKEND);
    const put = await request.put(issued.signedUrl, { headers: { ...teacher, 'Content-Type': 'image/jpeg' }, data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]) });
    expect(put.status()).toBe(200);
    return issued.filename;
  };
  // One reading serves all the times, which keeps them in order: start after 1 hour, end after 3,
  // result after 4. The 30-minute limit fits into the two hours between start and end.
  const now = Date.now();
  const settings = {
    title: 'E2E draft',
    subject: 'Electrical',
    category: 'ALL',
    datetime: String(now + 60 * 60_000),
    testOverAt: String(now + 3 * 60 * 60_000),
    testTimeLimit: '30',
    testResultAt: String(now + 4 * 60 * 60_000),
    possitiveMark: '4',
    negativeMark: '1',
    isPdfAllowed: 'true',
    isPracticeAllowed: 'true',
    isPracticeDownload: 'false',
  };
  const added = await form(teacher, '/test/add', { ...settings, avatar: await upload() });
  expect(added.status()).toBe(200);
  const testId = ((await added.json()) as { id: string }).id;
  const question = { testId, title: 'Q', answerOption: 'A', optionA: 'a', optionB: 'b', optionC: '', optionD: '', solutionText: '' };
  expect((await form(teacher, '/test/add/question', { ...question, solutionAvatar: await upload() })).status()).toBe(200);

  const read = async () =>
    (await (await form(teacher, '/test/edit/read', { testId })).json()) as { test: { avatar: string | null }; Questions: { id: string; solutionAvatar: string | null }[] };
  const draft = await read();
  // Both addresses are kept from this first reading, because the draft no longer gives them after
  // the removals.
  const cover = draft.test.avatar!;
  const solution = draft.Questions[0].solutionAvatar!;
  for (const address of [cover, solution]) expect((await request.get(address)).status()).toBe(200);

  // Runs while the draft and its pictures still exist, so a 403 cannot be confused with something
  // already gone. Mind the field names: two of these paths take 'testid', the others 'testId'.
  for (const [path, fields] of [
    ['/test/edit/read', { testId }],
    ['/test/avatar/remove', { testid: testId }],
    ['/test/avatar/remove/solution', { testId, questionID: draft.Questions[0].id }],
    ['/test/publish', { testId }],
    ['/test/remove', { testid: testId }],
  ] as const) {
    const refused = await form(student, path, fields);
    // The path is the assertion's message, so a failure tells which call got through.
    expect(refused.status(), path).toBe(403);
  }

  expect((await form(teacher, '/test/avatar/remove', { testid: testId })).status()).toBe(200);
  expect((await form(teacher, '/test/avatar/remove/solution', { testId, questionID: draft.Questions[0].id })).status()).toBe(200);
  // The same addresses answered 200 before the removals, so 404 shows that the files went along
  // with the references.
  for (const address of [cover, solution]) expect((await request.get(address)).status()).toBe(404);
  expect(await read()).toMatchObject({ test: { avatar: null }, Questions: [{ solutionAvatar: null }] });
  expect((await form(teacher, '/test/publish', { testId })).status()).toBe(200);
});
