// @vitest-environment node
// The real TestRestService over real HTTP against the local backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from '../../local-backend/src/areas/users';
import { reseed, startBackend, type Running } from '../../local-backend/src/server';
import { testDatabase } from '../../local-backend/src/testing';
import { NewTestSchema, type ITestRead } from '../models/ITest';
import { Answers } from '../models/ITestUser';
import { resultScore } from '../models/ItestResult';
import { setPlatform } from '../platform';
import { fetchHttpClient } from '../platform/web';
import { installFakes, type FakeStore } from '../test/fakes';
import { NetworkUtil } from '../utils/networkUtil';
import { TestRestService } from './test';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * One backend serves the whole file, so accounts, categories, the poll and the clock carry over
 * from test to test. A test that changes any of them for a moment puts it back before it ends.
 */
let backend: Running;
/**
 * Read when the module loads, before beforeAll points the static address at the local backend;
 * afterAll needs it to undo that.
 */
const savedBaseUrl = TestRestService.baseUrl;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the backend is up
  // and has to be copied into the service afterwards.
  backend = await startBackend({ port: 0, testMode: true, log: () => {}, prepare: reseed }, await testDatabase());
  TestRestService.baseUrl = `${backend.url}/api/v1`;
});

afterAll(async () => {
  TestRestService.baseUrl = savedBaseUrl;
  await backend.close();
});

let store: FakeStore;

beforeEach(() => {
  store = installFakes().store;
  // Comes after installFakes so that the real HTTP client is the one in use while the store stays
  // a fake. Requests then reach the backend, and the tests can still read and seed the stored
  // token.
  setPlatform({ http: fetchHttpClient });
});

const service = () => new TestRestService(new NetworkUtil());

/** Signs the service in as a demo account. */
async function as(email: string): Promise<TestRestService> {
  // Clearing first means a change of account inside one test leaves nothing of the previous one.
  // The token comes straight from the backend, so no sign-in request is made. The store is shared
  // by the services of a test, so each call switches the account for the calls that follow.
  store.data.clear();
  store.data.set('jwt', backend.ctx.issueToken((await backend.ctx.users.byEmail(email))!));
  return service();
}

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });

/**
 * Looks only at page 0, with no category and no subjects. A title that is not on that page throws,
 * and the error lists the titles that were there.
 */
async function findTest(s: TestRestService, title: string): Promise<ITestRead> {
  const tests = await s.getTests(undefined, 0, []);
  const found = tests.find((t) => t.title === title);
  if (!found) throw new Error(`no test "${title}" in ${tests.map((t) => t.title).join(', ')}`);
  return found;
}

describe('the road of a test', () => {
  it('is written by a teacher, taken by a student and scored after its result time', async () => {
    backend.ctx.clock.reset();
    // Taken from the backend's clock because the backend judges the test's dates by it. It also
    // goes into the title, so findTest cannot pick a seeded test instead.
    const now = backend.ctx.clock.now();
    const title = `Contract road ${now}`;

    // A teacher writes the test, with pictures, and publishes it.
    const teacher = await as(DEMO_TEACHER);
    // The dates open the test at once: it began a minute ago, closes in one day and declares its
    // result in two. The student can therefore start right away, and is refused the result until
    // the clock is moved past the second day. The marks are strings here and come back as numbers.
    const schema = Object.assign(new NewTestSchema(), {
      title,
      datetime: new Date(now - MIN),
      subject: 'Reasoning',
      category: 'LINEMAN',
      possitiveMark: '4',
      negativeMark: '1',
      testTimeLimit: '30',
      image: jpeg(),
      testOverAt: new Date(now + DAY),
      testResultAt: new Date(now + 2 * DAY),
      isPdfAllowed: true,
      isPracticeAllowed: true,
      isPracticeDownload: true,
    });
    await expect(teacher.addTest(schema)).resolves.toBe(true);
    const draft = await findTest(teacher, title);
    // The state is followed through the whole test: 0 for this draft, 1 once published, 2 after
    // the student starts and 3 after the end.
    expect(draft.state).toBe(0);
    expect(draft.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/test-/);
    const id = draft.id!;
    // The argument after the question's picture is the right option, so the key of the three
    // questions is B, A, C. The score further down depends on it.
    await expect(teacher.addQuestion(id, 'One?', jpeg(), 'B', 'a', 'b', 'c', 'd', 'Because b.', jpeg())).resolves.toBe(true);
    await expect(teacher.addQuestion(id, 'Two?', null, 'A', 'yes', 'no', '', '', '', null)).resolves.toBe(true);
    await expect(teacher.addQuestion(id, 'Three?', null, 'C', 'x', 'y', 'z', '', 'z it is', null)).resolves.toBe(true);
    const edit = await teacher.getEditRead(id);
    expect(edit?.Questions.map((q) => [q.title, q.answerOption])).toEqual([
      ['One?', 'B'],
      ['Two?', 'A'],
      ['Three?', 'C'],
    ]);
    expect(edit?.Questions[0].solutionAvatar).toMatch(/\/uploads\/test-/);
    await expect(teacher.publishTest(id)).resolves.toBe(true);

    // A student finds it in a filtered page and sits it.
    const student = await as(DEMO_STUDENT);
    expect(await student.getCategories()).toEqual(expect.arrayContaining(['LINEMAN', 'WIREMAN']));
    const page = await student.getTests('lineman', 0, ['Reasoning', 'Math']);
    // Needed before the next check, because every() is true on an empty page. The category is
    // asked for in lower case and still has to find LINEMAN.
    expect(page.length).toBeGreaterThan(0);
    expect(page.every((t) => t.category === 'LINEMAN' && ['Reasoning', 'Math'].includes(t.subject!))).toBe(true);
    expect(page.find((t) => t.id === id)).toMatchObject({ state: 1, totalQuestions: 3 });

    const attempt = await student.startTest(id);
    const qs = attempt!.questions.map((q) => q.id!);
    // An unanswered question is held as '0', one entry for each question, from the moment the test
    // starts.
    expect(attempt?.mytest?.Answers.map((a) => a.answer)).toEqual(['0', '0', '0']);
    expect(attempt?.questions[0].options?.B).toBe('b');
    // The explanation of the first question must not reach a student who is still sitting the
    // test, so the whole attempt is searched for it.
    expect(JSON.stringify(attempt?.toJson())).not.toContain('Because');

    // Pairs answers with question ids by position, in the order startTest returned them.
    const sheet = (...answers: string[]) => answers.map((a, i) => new Answers(qs[i], a));
    // The saves are issued without waiting for one another. The sheet read back must be the last
    // one, B, B, 0, so an earlier save may not land after a later one.
    const saves = [student.updateTestAnswers(id, sheet('A', '0', '0')), student.updateTestAnswers(id, sheet('B', '0', '0'))];
    saves.push(student.updateTestAnswers(id, sheet('B', 'B', '0')));
    await expect(Promise.all(saves)).resolves.toEqual([true, true, true]);
    expect((await student.resumeTest(id))?.mytest?.Answers.map((a) => a.answer)).toEqual(['B', 'B', '0']);
    expect((await student.getTests('LINEMAN', 0, [])).find((t) => t.id === id)?.state).toBe(2);

    await expect(student.endTest(id, sheet('B', 'B', 'C'))).resolves.toBe(true);
    // Ending a second time with the same sheet also yields true, so a repeated submit is no error.
    await expect(student.endTest(id, sheet('B', 'B', 'C'))).resolves.toBe(true);
    expect((await findTest(student, title)).state).toBe(3);
    await expect(student.testResult(id)).rejects.toThrow('the result of this test is not declared yet');

    // After the result time: the result with rank, practice, and both PDFs with the bearer header.
    backend.ctx.clock.set(now + 2 * DAY + MIN);
    const result = await student.testResult(id);
    // Against the key B, A, C the sheet B, B, C has two right and one wrong: 2 × 4 - 1 × 1 = 7,
    // out of 3 × 4 = 12. Nobody else sat this test, hence rank 1 of 1.
    expect(result).toMatchObject({ totalQuestion: 3, totalRightAnswers: 2, totalWrongAnswers: 1, rank: 1, rankOutOf: 1 });
    expect(resultScore(result!)).toEqual({ score: 7, maximum: 12 });
    expect(result?.top.map((t) => [t.userId?.name, t.score])).toEqual([['Sam Student', 7]]);
    expect(result?.questions.map((q) => q.selectedOption)).toEqual(['B', 'B', 'C']);

    const practice = await student.practiceTest(id);
    expect(practice?.questions.map((q) => q.answerOption)).toEqual(['B', 'A', 'C']);
    expect(practice?.test?.possitiveMark).toBe(4);

    for (const url of [TestRestService.resultPdfUrl(id), TestRestService.practicePdfUrl(id)]) {
      const res = await fetch(url, { headers: { Authorization: `Bearer ${store.data.get('jwt')}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
      // The same address without the header is refused, so the link alone does not open the PDF.
      expect((await fetch(url)).status).toBe(401);
    }
    // The tests below share this clock, and it decides which seeded tests are upcoming, open or
    // over.
    backend.ctx.clock.reset();
  });
});

describe('refusals', () => {
  it('refuses the staff calls to a student, each by its own transport', async () => {
    const teacher = await as(DEMO_TEACHER);
    const someTest = await findTest(teacher, 'Wiring Regulations');
    const student = await as(DEMO_STUDENT);
    const form = Object.assign(new NewTestSchema(), {
      title: 'x',
      subject: 's',
      category: 'c',
      possitiveMark: '1',
      negativeMark: '0',
      testTimeLimit: '5',
      datetime: new Date(),
      testOverAt: new Date(),
      testResultAt: new Date(),
      isPdfAllowed: true,
      isPracticeAllowed: true,
      isPracticeDownload: true,
    });
    // A refusal shows in two ways: some calls resolve to false, others reject with the server's
    // message. A call moved to the other transport would change what its callers have to handle.
    await expect(student.addTest(form)).resolves.toBe(false);
    await expect(student.publishTest(someTest.id!)).resolves.toBe(false);
    await expect(student.removeTest(someTest.id!)).resolves.toBe(false);
    await expect(student.getEditRead(someTest.id!)).rejects.toThrow('only teachers and administrators may do this');
    await expect(student.updateCategories(['HACKED'])).rejects.toThrow('only teachers and administrators may do this');
    await expect(student.renameCat('WIREMAN', 'HACKED')).resolves.toBe(false);
    await expect(student.updateTestCat(someTest.id!, 'x', 'y', 'z', true, true, true)).resolves.toBe(false);
    await expect(student.resetVote()).resolves.toBe(false);
    // A picture needs an upload address, which students do not get.
    await expect(student.addQuestion(someTest.id!, 'x', jpeg(), 'A', 'a', '', '', '', '', null)).rejects.toThrow(
      'only teachers and administrators may do this',
    );
    // Two of the calls above tried to bring in this name, so its absence shows that the refusals
    // changed nothing on the server. The token is still stored as well: a refusal, unlike a 401,
    // does not sign out.
    expect(await student.getCategories()).not.toContain('HACKED');
    expect(store.data.has('jwt')).toBe(true);
  });

  it('refuses a start outside the window and a save after the end', async () => {
    const student = await as(DEMO_STUDENT);
    // The three tests come from the seed data and are chosen by their window: not yet started,
    // already over, and open now.
    const upcoming = await findTest(student, 'Wiring Regulations');
    await expect(student.startTest(upcoming.id!)).rejects.toThrow('this test has not started yet');
    const over = await findTest(student, 'Measuring Instruments Test');
    await expect(student.startTest(over.id!)).rejects.toThrow('this test can no longer be started');

    const open = await findTest(student, "Ohm's Law Warm-up");
    const attempt = await student.startTest(open.id!);
    // Built from the attempt's own entries, so the sheet names exactly the questions of this test.
    const sheet = attempt!.mytest!.Answers.map((a) => new Answers(a.questionId, 'A'));
    await expect(student.endTest(open.id!, sheet)).resolves.toBe(true);
    await expect(student.updateTestAnswers(open.id!, sheet)).rejects.toThrow('you have already submitted this test');
  });

  it('signs the user out on a revoked token, but not on a direct post', async () => {
    const student = await as(DEMO_STUDENT);
    const token = store.data.get('jwt')!;
    const { id, tokenVersion } = (await backend.ctx.users.byEmail(DEMO_STUDENT))!;
    // Raising the version on the account makes the token issued a moment ago invalid, and the
    // backend answers it with 401.
    await backend.ctx.users.update(id, { tokenVersion: tokenVersion + 1 });
    try {
      await expect(student.publishTest('any')).resolves.toBe(false);
      // The direct post reports the 401 as false and keeps the token. The list read that follows
      // goes through the wrapper, which rejects here and empties the store.
      expect(store.data.get('jwt')).toBe(token);
      await expect(student.getTests(undefined, 0, [])).rejects.toThrow();
      expect(store.data.size).toBe(0);
    } finally {
      // The account lives on in the shared backend, so its old version is restored even when an
      // expectation fails.
      await backend.ctx.users.update(id, { tokenVersion });
    }
  });
});

describe('poll and categories', () => {
  it('reads the poll, votes once, and lets staff edit and reset it', async () => {
    const student = await as(DEMO_STUDENT);
    const before = await student.getVote();
    expect(before?.title).toBe('Which topic should the next mock test cover?');
    expect(before?.isVoted).toBe(false);
    await expect(student.giveVote(2)).resolves.toBe(true);
    const after = await student.getVote();
    // Option numbers count from 1, so a vote for 2 adds one to option B and one to the total. A
    // second vote by the same student yields false.
    expect([after?.isVoted, after?.optionBCount, after?.totalVotes]).toEqual([true, before!.optionBCount! + 1, before!.totalVotes! + 1]);
    await expect(student.giveVote(2)).resolves.toBe(false);

    const admin = await as(DEMO_ADMIN);
    const endAt = backend.ctx.clock.now() + DAY;
    await expect(admin.updateVote('Best tool?', 'Meter', 'Pliers', 'Tester', 'Drill', endAt)).resolves.toBe(true);
    await expect(admin.resetVote()).resolves.toBe(true);
    // The new wording survives the reset; only the votes go back to 0.
    expect((await admin.getVote())?.toJson()).toMatchObject({ title: 'Best tool?', option_a: 'Meter', end_at: endAt, total_votes: 0, is_voted: false });
  });

  it('lets staff keep the category list and rename a category with its tests', async () => {
    const admin = await as(DEMO_ADMIN);
    const before = (await admin.getCategories())!;
    await expect(admin.updateCategories([...before, 'ALL'])).resolves.toBe(true);
    await expect(admin.renameCat('WIREMAN', 'WIREMEN')).resolves.toBe(true);
    // The renamed category keeps its place in the list, and its tests move with it, as the next
    // read shows.
    expect(await admin.getCategories()).toEqual([...before, 'ALL'].map((c) => (c === 'WIREMAN' ? 'WIREMEN' : c)));
    const moved = await admin.getTests('WIREMEN', 0, []);
    expect(moved.map((t) => t.title)).toContain('Wiring Regulations');
    // Renamed back because the backend is shared and the seeded name is used elsewhere in this
    // file.
    await expect(admin.renameCat('WIREMEN', 'WIREMAN')).resolves.toBe(true);
  });
});
