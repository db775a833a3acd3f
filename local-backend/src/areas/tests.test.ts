// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testBackend, type Json } from '../testing';
import { DEMO_TESTS } from './tests/seed';
import { storeOf } from './tests/store';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from './users';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * A fixed instant that the default start, end and result times below are counted from. Boundary
 * tests rely on it to hit an exact millisecond.
 */
const NOW = Date.UTC(2030, 0, 10, 12);

/** A backend with an empty tests area and a clock that only moves when told. */
function backend() {
  const b = testBackend();
  const { app, ctx, tokenOf } = b;
  // Empties the store so that lists and counts hold just what a test creates. The demo data has
  // its own tests at the end, which skip this step.
  storeOf(ctx).clear();
  // Fixing the clock returns the function that moves it. Time stands still between calls to it, so
  // two requests in a row carry the same timestamp unless a test says otherwise.
  const setNow = b.fixClock(NOW);
  const student = tokenOf(DEMO_STUDENT);
  const teacher = tokenOf(DEMO_TEACHER);
  const admin = tokenOf(DEMO_ADMIN);
  const otherTeacher = ctx.issueToken(ctx.users.create('other.teacher@gmail.com', NOW, { role: 'teacher', name: 'Otto' }));

  const call = (path: string, token: string | undefined, body?: { form?: Record<string, string>; json?: unknown }) =>
    b.call(path, { token, ...body });
  const form = (path: string, token: string, fields: Record<string, string>) => call(path, token, { form: fields });
  const json = (path: string, token: string, value: unknown) => call(path, token, { json: value });

  /** A test by `token` with `questions` questions ("B" right), published unless told. */
  const makeTest = async (
    token: string,
    o: { start?: number; over?: number; result?: number; limit?: number; questions?: number; publish?: boolean } & Record<string, unknown> = {},
  ) => {
    // By default the test began an hour ago, closes in a day, allows 30 minutes and declares its
    // result in two days, so it can be started at NOW. The fields option is spread last and
    // overrides any of these, while start, over, limit and result change single times.
    const fields = {
      title: 'Ohm',
      subject: 'Electrical',
      category: 'WIREMAN',
      datetime: String(o.start ?? NOW - HOUR),
      testOverAt: String(o.over ?? NOW + DAY),
      testTimeLimit: String(o.limit ?? 30),
      testResultAt: String(o.result ?? NOW + 2 * DAY),
      possitiveMark: '4',
      negativeMark: '1',
      isPdfAllowed: 'true',
      isPracticeAllowed: 'true',
      isPracticeDownload: 'false',
      ...(o.fields as Record<string, string> | undefined),
    };
    // The order of calls matters: the id comes from the add, the questions hang on that id, and
    // publishing comes last because a test without questions is refused.
    const added = await form('/test/add', token, fields);
    expect(added.status).toBe(200);
    const id = added.body.id as string;
    for (let i = 0; i < (o.questions ?? 3); i++) {
      // The right option is "B" for each question and the solutions are numbered S1, S2 and so on,
      // which lets later tests recognise a leaked or misplaced solution by its text.
      const q = { testId: id, title: `Q${i + 1}`, answerOption: 'B', optionA: 'a', optionB: 'b', optionC: 'c', optionD: '', solutionText: `S${i + 1}` };
      expect((await form('/test/add/question', token, q)).status).toBe(200);
    }
    if (o.publish !== false) expect((await form('/test/publish', token, { testId: id })).status).toBe(200);
    return id;
  };

  // Reads one page of 50, more than any test here creates, so the result can be taken as the
  // caller's complete list.
  const list = async (token: string, query = '') => {
    const r = await call(`/test/read?page=0&limit=50${query}`, token);
    expect(r.status).toBe(200);
    return r.body.tests as Json[];
  };

  return { app, ctx, setNow, student, teacher, admin, otherTeacher, call, form, json, makeTest, list };
}

type Backend = ReturnType<typeof backend>;

const start = (b: Backend, token: string, testId: string) => b.form('/test/start', token, { testId });
/**
 * Joins the answers of an attempt into one string in question order, with "0" for an unanswered
 * question. For instance "A0B" means A on the first, nothing on the second and B on the third.
 */
const sheet = (r: { body: Json }) => ((r.body.mytest as Json).Answers as { questionId: string; answer: string }[]).map((a) => a.answer).join('');

async function questionIds(b: Backend, testId: string) {
  // Reads the ids through the editing call as the demo teacher, so it works for tests that teacher
  // wrote. The ids come in the order the questions were added, which callers rely on when they
  // unpack q1, q2 and q3.
  const r = await b.form('/test/edit/read', b.teacher, { testId });
  return (r.body.Questions as Json[]).map((q) => q.id as string);
}

describe('test list', () => {
  it('shows each user their own state and keeps drafts to their author and administrators', async () => {
    const b = backend();
    const open = await b.makeTest(b.teacher);
    const draft = await b.makeTest(b.teacher, { publish: false });
    await start(b, b.student, open);

    // Maps test id to state: 0 is a draft, 1 published but not begun by this user, 2 begun and 3
    // ended. The comparisons are exact, so a draft that should be hidden fails the test just by
    // appearing.
    const state = async (token: string) => Object.fromEntries((await b.list(token)).map((t) => [t.id, t.state]));
    expect(await state(b.student)).toEqual({ [open]: 2 });
    expect(await state(b.teacher)).toEqual({ [open]: 1, [draft]: 0 });
    expect(await state(b.admin)).toEqual({ [open]: 1, [draft]: 0 });
    expect(await state(b.otherTeacher)).toEqual({ [open]: 1 });

    // Ending with an empty sheet still counts as ending, so the state moves to 3. The blank
    // answers are no reason to keep the attempt open.
    await b.json('/test/end', b.student, { testId: open, answers: [] });
    expect(await state(b.student)).toEqual({ [open]: 3 });
    const row = (await b.list(b.student))[0];
    // The marks were posted as form text ("4") and come back as numbers, so this also checks the
    // conversion.
    expect(row).toMatchObject({ totalQuestions: 3, possitiveMark: 4, postedBy: { name: 'Tara Teacher' } });
  });

  it.each([
    ['no filter', '', ['c1', 'm1', 'e1', 'w1']],
    ['"ALL"', '&category=ALL', ['c1', 'm1', 'e1', 'w1']],
    ['a category in any case', '&category=wireman', ['w1']],
    ['one subject', '&subjects=math', ['m1']],
    ['several subjects, any of them', '&subjects=math,general%20science', ['m1', 'e1']],
    ['a subject with a comma in it', '&subjects=a%2Cb', ['c1']],
    ['category and subject together', '&category=ELECTRICIAN&subjects=math', ['m1']],
  ])('filters by %s, newest first', async (_name, query, titles) => {
    const b = backend();
    const mk = async (title: string, category: string, subject: string) => {
      await b.makeTest(b.teacher, { fields: { title, category, subject } });
      // Moves the clock on by one second for each test so far, giving the next one a later
      // creation time: w1 at NOW, e1 at NOW + 1 s, m1 at NOW + 2 s, c1 at NOW + 3 s. Without it
      // the four would tie and "newest first" would prove nothing.
      b.setNow((await b.list(b.teacher)).length * 1000 + NOW);
    };
    await mk('w1', 'WIREMAN', 'Electrical');
    await mk('e1', 'ELECTRICIAN', 'General Science');
    await mk('m1', 'ELECTRICIAN', 'Math');
    await mk('c1', 'LINEMAN', 'a,b');
    // The row with "a%2Cb" must match the single subject "a,b", while the plain comma in
    // "math,general%20science" separates two. The filter therefore has to split the raw query
    // before decoding it, as splitting afterwards would make both commas look alike.
    expect((await b.list(b.student, query)).map((t) => t.title)).toEqual(titles);
  });

  it('pages by the given limit', async () => {
    const b = backend();
    for (let i = 0; i < 3; i++) await b.makeTest(b.teacher, { questions: 1 });
    const page = async (p: number) => ((await b.call(`/test/read?page=${p}&limit=2`, b.student)).body.tests as Json[]).length;
    // Three tests at two per page give 2, then 1. A page past the end is an empty list with status
    // 200, not an error.
    expect([await page(0), await page(1), await page(2)]).toEqual([2, 1, 0]);
  });
});

describe('taking a test', () => {
  it.each([
    ['at the start time', 0, 403],
    ['just after the start', 1, 200],
    ['just before the latest start', DAY - 30 * MIN - 1, 200],
    ['at the latest start', DAY - 30 * MIN, 403],
  ])('a start %s (%i ms after it) answers %i', async (_name, offset, status) => {
    const b = backend();
    // The window is exactly one day long, so the offsets in the table count from its start. The
    // latest start is the closing time less the 30-minute limit, DAY - 30 * MIN after the start,
    // and both ends are exclusive: at the exact millisecond the answer is still 403.
    const id = await b.makeTest(b.teacher, { start: NOW - HOUR, over: NOW + DAY - HOUR, limit: 30 });
    // The clock moves after the test is made, so creating and publishing happen at NOW and just
    // the start call sees the offset.
    b.setNow(NOW - HOUR + offset);
    const r = await start(b, b.student, id);
    expect(r.status).toBe(status);
    if (status !== 200) expect(typeof r.body.message).toBe('string');
  });

  it('starts an attempt with one "0" per question and no answers or solutions, once', async () => {
    const b = backend();
    const id = await b.makeTest(b.teacher);
    const first = await start(b, b.student, id);
    expect(first.status).toBe(200);
    expect(sheet(first)).toBe('000');
    expect((first.body.mytest as Json).startTime).toBe(NOW);
    // Searching the serialised body finds a secret at any depth, in the test, the questions or the
    // attempt. Both the field names and an actual solution text are looked for, so renaming a
    // field would not hide a leak.
    const text = JSON.stringify(first.body);
    for (const secret of ['answerOption', 'solutionText', 'solutionAvatar', 'S1']) expect(text).not.toContain(secret);
    expect(Object.keys(first.body.test as Json)).not.toContain('testOverAt');

    // A second start a minute later must return the attempt already begun, with the same id.
    // Otherwise a reload in mid-test would hand the user a new attempt and a new time limit.
    b.setNow(NOW + MIN);
    const again = await start(b, b.student, id);
    expect((again.body.mytest as Json).id).toBe((first.body.mytest as Json).id);
    expect((await b.form('/test/resume', b.student, { testId: id })).status).toBe(200);
  });

  // A draft answers 404 just like an id that does not exist, so a student cannot tell the two
  // apart. Resuming never creates an attempt: without an earlier start it is a 404 too.
  it('refuses a draft, an unknown test and resuming what was never started', async () => {
    const b = backend();
    const draft = await b.makeTest(b.teacher, { publish: false });
    expect((await start(b, b.student, draft)).status).toBe(404);
    expect((await start(b, b.student, 'nope')).status).toBe(404);
    const open = await b.makeTest(b.teacher);
    expect((await b.form('/test/resume', b.student, { testId: open })).status).toBe(404);
  });

  it('saves replace the whole sheet and stop at the end of the attempt', async () => {
    const b = backend();
    const id = await b.makeTest(b.teacher, { limit: 30 });
    const [q1, q2, q3] = await questionIds(b, id);
    await start(b, b.student, id);
    const save = (answers: unknown) => b.json('/test/update/answer', b.student, { testId: id, answers });

    expect((await save([{ questionId: q1, answer: 'A' }, { questionId: q3, answer: 'B' }])).status).toBe(200);
    expect(sheet(await b.form('/test/resume', b.student, { testId: id }))).toBe('A0B');
    // The second save names q2 alone, and the earlier A and B are gone: "A0B" becomes "0C0". A
    // client must therefore send its full sheet each time, since a question it leaves out is
    // cleared.
    expect((await save([{ questionId: q2, answer: 'C' }])).status).toBe(200);
    expect(sheet(await b.form('/test/resume', b.student, { testId: id }))).toBe('0C0');

    // The refused sheets are, in turn, a question that is not in this test, an option letter
    // outside A to D, the same question answered twice, and something that is not a list.
    for (const bad of [[{ questionId: 'elsewhere', answer: 'A' }], [{ questionId: q1, answer: 'E' }], [{ questionId: q1, answer: 'A' }, { questionId: q1, answer: 'B' }], 'A']) {
      expect((await save(bad)).status).toBe(400);
    }

    // The attempt began at NOW with 30 minutes to run, and saves are still taken for 30 seconds
    // beyond that, that last millisecond included. One millisecond later the answer is 403.
    b.setNow(NOW + 30 * MIN + 30_000);
    expect((await save([{ questionId: q1, answer: 'B' }])).status).toBe(200);
    b.setNow(NOW + 30 * MIN + 30_001);
    expect((await save([{ questionId: q1, answer: 'D' }])).status).toBe(403);
    // A late final sheet is not taken: the last one saved in time counts.
    expect((await b.json('/test/end', b.student, { testId: id, answers: [{ questionId: q1, answer: 'D' }] })).status).toBe(200);
    // Ending the attempt does not open the result. It stays closed until the result time set on
    // the test, two days after NOW.
    const result = await b.json('/test/result', b.student, { testId: id });
    expect(result.status).toBe(403);
    b.setNow(NOW + 3 * DAY);
    const declared = await b.json('/test/result', b.student, { testId: id });
    // The "B" saved within the grace period is what counts. The late "D" was sent twice, by the
    // refused save and by the end call, and the end call answered 200 while ignoring it.
    expect((declared.body.questions as Json[]).map((q) => q.selectedOption)).toEqual(['B', '0', '0']);
  });

  // A repeated end answers 200 so that a client may retry after a lost reply, while saving,
  // starting and resuming answer 409 once the attempt is over.
  it('ends once, refuses saves afterwards and answers a second end with 200', async () => {
    const b = backend();
    const id = await b.makeTest(b.teacher);
    const [q1] = await questionIds(b, id);
    await start(b, b.student, id);
    const end = (answer: string) => b.json('/test/end', b.student, { testId: id, answers: [{ questionId: q1, answer }] });
    expect((await end('B')).status).toBe(200);
    expect((await end('C')).status).toBe(200);
    expect((await b.json('/test/update/answer', b.student, { testId: id, answers: [] })).status).toBe(409);
    expect((await start(b, b.student, id)).status).toBe(409);
    expect((await b.form('/test/resume', b.student, { testId: id })).status).toBe(409);
    b.setNow(NOW + 3 * DAY);
    // One right answer proves that the first end stood: had the second replaced it with "C", the
    // count would be 0.
    expect((await b.json('/test/result', b.student, { testId: id })).body.totalRightAnswers).toBe(1);
  });
});

describe('results, practice and PDFs', () => {
  /** Three takers: the student 2 right 1 wrong (7), the admin 2 right (8), the teacher 1 wrong (-1). */
  async function taken(b: Backend, flags: Record<string, string> = {}) {
    const id = await b.makeTest(b.teacher, { fields: flags });
    const [q1, q2, q3] = await questionIds(b, id);
    // Starts an attempt and sends its sheet, either as the final one or as an ordinary save that
    // leaves the attempt open. Questions left out of the list stay unanswered, which costs no
    // marks.
    const sit = async (token: string, answers: [string, string][], end = true) => {
      await start(b, token, id);
      const list = answers.map(([questionId, answer]) => ({ questionId, answer }));
      await b.json(end ? '/test/end' : '/test/update/answer', token, { testId: id, answers: list });
    };
    await sit(b.student, [[q1, 'B'], [q2, 'B'], [q3, 'A']]);
    // Gives the later takers a different time from the student, so the order of submissions is not
    // a tie.
    b.setNow(NOW + MIN);
    await sit(b.admin, [[q1, 'B'], [q2, 'B']]);
    // Begun and never ended: it counts with its last saved sheet.
    await sit(b.teacher, [[q1, 'C']], false);
    return id;
  }

  it('gives score counts, rank, rank out of and the leader board only after the result time', async () => {
    const b = backend();
    const id = await taken(b);
    // Exactly at the result time the result is still withheld, and one millisecond later it is
    // given. The comparison is strict, as it is for the start of a test.
    b.setNow(NOW + 2 * DAY);
    expect((await b.json('/test/result', b.student, { testId: id })).status).toBe(403);
    b.setNow(NOW + 2 * DAY + 1);
    const r = await b.json('/test/result', b.student, { testId: id });
    expect(r.status).toBe(200);
    // With 4 marks for a right answer and 1 off for a wrong one, the student has 2 * 4 - 1 = 7 and
    // stands behind the administrator's 8. The count of 3 includes the teacher, whose attempt was
    // never ended.
    expect(r.body).toMatchObject({
      totalQuestion: 3,
      totalQuestionAttempted: 3,
      perQuestionMark: 4,
      perQuestionNegativeMark: 1,
      totalRightAnswers: 2,
      totalWrongAnswers: 1,
      rank: 2,
      rankOutOf: 3,
    });
    // The board runs from the highest score down and keeps a score below zero as it is: the
    // teacher's single wrong answer shows as -1, not 0.
    const top = r.body.top as { score: number; userId: { name: string } }[];
    expect(top.map((t) => [t.userId.name, t.score])).toEqual([
      ['Ada Admin', 8],
      ['Sam Student', 7],
      ['Tara Teacher', -1],
    ]);
    expect((r.body.questions as Json[]).map((q) => [q.answerOption, q.selectedOption])).toEqual([
      ['B', 'B'],
      ['B', 'B'],
      ['B', 'A'],
    ]);
    // Someone who never took the test has no result of their own, so the answer is 404 even after
    // the result is declared.
    expect((await b.json('/test/result', b.otherTeacher, { testId: id })).status).toBe(404);
  });

  it('ranks equal scores alike and orders them by the earlier submission', async () => {
    const b = backend();
    const id = await b.makeTest(b.teacher, { questions: 1 });
    const [q1] = await questionIds(b, id);
    // The student goes first in the loop but submits at the later time, so the clock steps back
    // for the administrator. Attempts listed in the order they were stored would put the student
    // on top; just sorting by submission time puts the administrator there.
    for (const [token, at] of [[b.student, NOW + 2 * MIN], [b.admin, NOW + MIN]] as const) {
      b.setNow(at);
      await start(b, token, id);
      await b.json('/test/end', token, { testId: id, answers: [{ questionId: q1, answer: 'B' }] });
    }
    b.setNow(NOW + 3 * DAY);
    const r = await b.json('/test/result', b.student, { testId: id });
    // Both score 4 and share rank 1, although the student stands second on the board. Rank depends
    // on the score alone, and the submission time just settles the display order.
    expect(r.body.rank).toBe(1);
    expect((r.body.top as { userId: { name: string } }[]).map((t) => t.userId.name)).toEqual(['Ada Admin', 'Sam Student']);
  });

  it('gives the practice record with answers and solutions only after the result and where allowed', async () => {
    const b = backend();
    const allowed = await taken(b);
    const refused = await b.makeTest(b.teacher, { fields: { isPracticeAllowed: 'false' } });
    expect((await b.json('/test/practice', b.student, { testId: allowed })).status).toBe(403);
    b.setNow(NOW + 3 * DAY);
    // The caller never took this test. Practice needs a declared result and the test's permission
    // but no attempt, unlike the result call, which answers 404 in that case.
    const p = await b.json('/test/practice', b.otherTeacher, { testId: allowed });
    expect(p.status).toBe(200);
    expect((p.body.questions as Json[]).map((q) => [q.answerOption, q.solutionText])).toEqual([
      ['B', 'S1'],
      ['B', 'S2'],
      ['B', 'S3'],
    ]);
    // The result time has passed for this test as well, so the refusal comes from
    // isPracticeAllowed alone.
    expect((await b.json('/test/practice', b.student, { testId: refused })).status).toBe(403);
  });

  it.each([
    ['result', { isPdfAllowed: 'true' }, 'student', 200],
    ['result', { isPdfAllowed: 'false' }, 'student', 403],
    ['result', { isPdfAllowed: 'true' }, 'otherStudent', 403],
    ['practice', { isPracticeDownload: 'true' }, 'otherStudent', 200],
    ['practice', { isPracticeDownload: 'false' }, 'student', 403],
  ])('the %s PDF with %o for the %s answers %s', async (kind, flags, who, status) => {
    const b = backend();
    const id = await taken(b, flags);
    // The other student is a new account with no attempt. That blocks the result PDF even where
    // downloads are allowed, but not the practice PDF, which depends on isPracticeDownload alone.
    const token = who === 'student' ? b.student : b.ctx.issueToken(b.ctx.users.create('other@gmail.com', NOW));
    // A direct GET through the app instead of the JSON helper, because the checks below need the
    // response headers and the raw bytes.
    const get = (t?: string) =>
      b.app.request(`http://localhost/api/v1/test/${kind}/${id}/download`, { headers: t ? { Authorization: `Bearer ${t}` } : {} });
    // Before the result time each row is refused, including those whose flags allow the download,
    // so the flags never open a PDF early.
    expect((await get(token)).status).toBe(403);
    b.setNow(NOW + 3 * DAY);
    expect((await get()).status).toBe(401);
    const res = await get(token);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('application/pdf');
      // The file name may hold just word characters and hyphens, so no quote or line break from a
      // test's title can get into the header.
      expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="[\w-]+\.pdf"$/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PDF begins with this signature, so a JSON error body sent with the right content type
      // would not pass.
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
      expect(bytes.length).toBeLessThan(50_000);
    }
  });
});

describe('staff calls', () => {
  /** The fields of a valid new-test or edit form. */
  const settings = (over: Record<string, string> = {}) => ({
    title: 'Ohm',
    subject: 'Electrical',
    category: 'WIREMAN',
    datetime: String(NOW - HOUR),
    testOverAt: String(NOW + DAY),
    testTimeLimit: '30',
    testResultAt: String(NOW + 2 * DAY),
    possitiveMark: '4',
    negativeMark: '1',
    isPdfAllowed: 'true',
    isPracticeAllowed: 'true',
    isPracticeDownload: 'false',
    ...over,
  });
  // The smallest question the staff calls accept here, with one filled option that is also the
  // right one. Tests spread it and add pictures to it.
  const question = { title: 'x', answerOption: 'A', optionA: 'a', optionB: '', optionC: '', optionD: '', solutionText: '' };
  // Each entry pairs a path with a function building its body, because the ids exist only once a
  // backend has been set up. The calls do not agree on the key, "testId" in some and "testid" in
  // others, so each entry keeps the spelling its endpoint reads.
  const staffCalls: [string, (id: string, q: string) => { form?: Record<string, string>; json?: unknown }][] = [
    ['/test/edit/read', (id) => ({ form: { testId: id } })],
    ['/test/edit', (id) => ({ form: { testid: id, ...settings() } })],
    ['/test/add/question', (id) => ({ form: { testId: id, ...question } })],
    ['/test/edit/question', (id, q) => ({ form: { questionID: q, testId: id, ...question } })],
    ['/test/remove', (id) => ({ form: { testid: id } })],
    ['/test/remove/question', (id, q) => ({ form: { testId: id, questionID: q } })],
    ['/test/avatar/remove', (id) => ({ form: { testid: id } })],
    ['/test/avatar/remove/question', (id, q) => ({ form: { testId: id, questionID: q } })],
    ['/test/avatar/remove/solution', (id, q) => ({ form: { testId: id, questionID: q } })],
    ['/test/publish', (id) => ({ form: { testId: id } })],
    ['/test/makedraft', (id) => ({ form: { testid: id } })],
    ['/test/send/notification', (id) => ({ form: { testid: id } })],
    ['/test/category/update', (id) => ({ json: { testid: id, title: 'x', subject: 's', category: 'c', isPdfAllowed: true, isPracticeAllowed: true, isPracticeDownload: true } })],
  ];
  const callers = [
    ['a student', 'student', 403],
    ['another teacher', 'otherTeacher', 403],
    ['the author', 'teacher', 200],
    ['an administrator', 'admin', 200],
  ] as const;

  it.each(staffCalls)('%s is refused to a student and another teacher, and done for the author and an administrator', async (path, body) => {
    for (const [name, who, status] of callers) {
      // A new backend for each caller, since calls such as remove take away the test the next
      // caller would need.
      const b = backend();
      const id = await b.makeTest(b.teacher);
      const [q] = await questionIds(b, id);
      // A snapshot of the tests and questions as text. After a 403 it must be identical, which
      // catches a handler that changes a record before it checks who is asking.
      const before = JSON.stringify([...storeOf(b.ctx).tests.values(), ...storeOf(b.ctx).questions.values()]);
      const r = await b.call(path, b[who], body(id, q));
      expect(r.status, name).toBe(status);
      if (status === 403) {
        expect(typeof r.body.message).toBe('string');
        expect(JSON.stringify([...storeOf(b.ctx).tests.values(), ...storeOf(b.ctx).questions.values()]), name).toBe(before);
      }
    }
  });

  it.each([
    ['/test/add', { form: { title: 'x' } }],
    ['/test/uploadimage', {}],
    ['/settings/categories/update', { json: { categories: ['A'] } }],
    ['/settings/categories/rename', { json: { oldname: 'A', newname: 'B' } }],
    ['/settings/vote/update', { json: { title: 't', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', end_at: NOW } }],
    ['/settings/vote/reset', {}],
  ])('%s is staff only', async (path, body) => {
    const b = backend();
    // Some of these bodies are incomplete, such as a new test with just a title, and the student
    // still gets 403 rather than 400. The role is checked before the fields.
    expect((await b.call(path, b.student, body)).status).toBe(403);
    expect((await b.call(path, undefined, body)).status).toBe(401);
  });

  it.each([
    ['a text for a mark', { possitiveMark: 'four' }],
    ['a fraction for the limit', { testTimeLimit: '1.5' }],
    ['a zero limit', { testTimeLimit: '0' }],
    ['a flag that is not true or false', { isPdfAllowed: 'yes' }],
    ['no title', { title: '' }],
  ])('refuses a new test with %s', async (_name, fields) => {
    const b = backend();
    const base = { title: 'Ohm', subject: 'Electrical', category: 'ALL', datetime: String(NOW), testOverAt: String(NOW + DAY) };
    const full = { ...base, testTimeLimit: '30', testResultAt: String(NOW + 2 * DAY), possitiveMark: '4', negativeMark: '1', isPdfAllowed: 'true', isPracticeAllowed: 'true', isPracticeDownload: 'false' };
    // The full form is accepted first, so the 400 that follows can come only from the one field
    // the table overrides.
    expect((await b.form('/test/add', b.teacher, full)).status).toBe(200);
    expect((await b.form('/test/add', b.teacher, { ...full, ...fields })).status).toBe(400);
  });

  it('takes only picture names it issued to the caller and that were uploaded', async () => {
    const b = backend();
    const id = await b.makeTest(b.teacher, { publish: false });
    const issue = async (token: string) => (await b.call('/test/uploadimage', token)).body as { filename: string; signedUrl: string };
    // Uploads straight to the signed address with no bearer token, as the address itself carries
    // the permission.
    const put = (url: string) =>
      b.app.request(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: new Uint8Array([0xff, 0xd8, 0xff]) });

    const mine = await issue(b.teacher);
    expect(mine.signedUrl.startsWith('http://localhost/uploads/')).toBe(true);
    const question = (avatar: string) => b.form('/test/add/question', b.teacher, { testId: id, title: 'x', avatar, answerOption: 'A', optionA: 'a' });
    // A name that was issued but has no file behind it yet is refused. The same name is accepted
    // after the upload, so clients must wait for the PUT before they save the question.
    expect((await question(mine.filename)).status).toBe(400);
    expect((await put(mine.signedUrl)).status).toBe(200);
    expect((await question(mine.filename)).status).toBe(200);

    const theirs = await issue(b.admin);
    await put(theirs.signedUrl);
    // This file was really uploaded, but its name was issued to the administrator. A name is bound
    // to the user who asked for it, so the teacher cannot use it.
    expect((await question(theirs.filename)).status).toBe(400);
    expect((await question('../../etc/passwd')).status).toBe(400);

    const edit = await b.form('/test/edit/read', b.teacher, { testId: id });
    // makeTest already added three questions without pictures, so the one with the picture is the
    // last in the list. It is read back as a full address, while the form took the bare file name.
    const avatars = (edit.body.Questions as Json[]).map((q) => q.avatar);
    expect(avatars.at(-1)).toBe(`http://localhost/uploads/${mine.filename}`);
  });

  /** A test by the teacher with an uploaded cover and one question with both pictures uploaded. */
  async function pictured(b: Backend) {
    // Asks for a name, uploads to it and returns the name. The user matters because a picture is
    // accepted only from the one it was issued to.
    const upload = async (token = b.teacher) => {
      const { filename, signedUrl } = (await b.call('/test/uploadimage', token)).body as { filename: string; signedUrl: string };
      const put = await b.app.request(signedUrl, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: new Uint8Array([0xff, 0xd8, 0xff, 1]) });
      expect(put.status).toBe(200);
      return filename;
    };
    const cover = await upload();
    const id = (await b.form('/test/add', b.teacher, { ...settings(), avatar: cover })).body.id as string;
    const [qPic, sPic] = [await upload(), await upload()];
    await b.form('/test/add/question', b.teacher, { testId: id, ...question, avatar: qPic, solutionAvatar: sPic });
    const [q] = await questionIds(b, id);
    // Looks in the upload store itself and not in the records, so a picture that is no longer
    // referenced but was never deleted still shows as served.
    const served = async (name: string) => b.ctx.uploads.bytes(name) !== undefined;
    const stored = async () => ({ cover: await served(cover), question: await served(qPic), solution: await served(sPic) });
    return { id, q, cover, qPic, sPic, upload, served, stored };
  }

  it.each([
    ['/test/avatar/remove', { cover: false, question: true, solution: true }],
    ['/test/avatar/remove/question', { cover: true, question: false, solution: true }],
    ['/test/avatar/remove/solution', { cover: true, question: true, solution: false }],
    ['/test/remove/question', { cover: true, question: false, solution: false }],
    ['/test/remove', { cover: false, question: false, solution: false }],
  ])('%s deletes the stored pictures it takes away and no others', async (path, left) => {
    const b = backend();
    const p = await pictured(b);
    expect(await p.stored()).toEqual({ cover: true, question: true, solution: true });
    // Sends both spellings of the test id and the question id together, so one form serves all
    // five paths, each reading the keys it knows.
    expect((await b.form(path, b.teacher, { testid: p.id, testId: p.id, questionID: p.q })).status).toBe(200);
    // The comparison covers all three pictures, so it fails both when the removed one is left
    // behind and when a neighbour is deleted with it.
    expect(await p.stored()).toEqual(left);
  });

  it('deletes a replaced picture on an edit, and keeps one another record still shows', async () => {
    const b = backend();
    const p = await pictured(b);
    const cover = await p.upload();
    expect((await b.form('/test/edit', b.teacher, { testid: p.id, ...settings(), avatar: cover })).status).toBe(200);
    const solution = await p.upload();
    // Only a new solution picture is sent. The question's own picture is left out of the form, and
    // leaving a picture out means keeping it, so just the old solution picture disappears.
    expect((await b.form('/test/edit/question', b.teacher, { questionID: p.q, testId: p.id, ...question, solutionAvatar: solution })).status).toBe(200);
    expect(await p.stored()).toEqual({ cover: false, question: true, solution: false });
    expect([await p.served(cover), await p.served(solution)]).toEqual([true, true]);
    // An edit without pictures keeps the stored ones.
    expect((await b.form('/test/edit', b.teacher, { testid: p.id, ...settings() })).status).toBe(200);
    expect(await p.served(cover)).toBe(true);

    // The same upload on a second question stays until the last one lets go of it.
    await b.form('/test/add/question', b.teacher, { testId: p.id, ...question, avatar: p.qPic });
    const [first, second] = await questionIds(b, p.id);
    // Two questions now show the same file. Clearing it from the first must not delete it, as the
    // second would be left with a broken picture; removing the second question drops the last
    // reference and the file goes with it.
    await b.form('/test/avatar/remove/question', b.teacher, { testId: p.id, questionID: first });
    expect(await p.served(p.qPic)).toBe(true);
    await b.form('/test/remove/question', b.teacher, { testId: p.id, questionID: second });
    expect(await p.served(p.qPic)).toBe(false);
  });

  it.each([
    ['/test/add', 'avatar'],
    ['/test/edit', 'avatar'],
    ['/test/add/question', 'avatar'],
    ['/test/add/question', 'solutionAvatar'],
    ['/test/edit/question', 'avatar'],
    ['/test/edit/question', 'solutionAvatar'],
  ])('%s takes as %s only a picture issued to the caller and uploaded', async (path, field) => {
    const b = backend();
    const p = await pictured(b);
    // Paths for questions get the question form and the others the settings form. Both carry ids
    // that the adding calls do not need, which lets one object serve adding and editing.
    const fields = path.includes('question') ? { testId: p.id, questionID: p.q, ...question } : { testid: p.id, ...settings() };
    const notUploaded = ((await b.call('/test/uploadimage', b.teacher)).body as { filename: string }).filename;
    const others = await p.upload(b.admin);
    const refused = [notUploaded, others, '../../etc/passwd', 'test-missing.jpg', ''];
    // Taken before the refused calls and compared after all of them, so a form that was stored in
    // part before its picture was turned down would show up.
    const before = JSON.stringify([...storeOf(b.ctx).tests.values(), ...storeOf(b.ctx).questions.values()]);
    for (const name of refused) expect((await b.form(path, b.teacher, { ...fields, [field]: name })).status, name).toBe(400);
    expect(JSON.stringify([...storeOf(b.ctx).tests.values(), ...storeOf(b.ctx).questions.values()])).toBe(before);
    expect((await b.form(path, b.teacher, { ...fields, [field]: await p.upload() })).status).toBe(200);
    // The administrator may use their own upload on the teacher's test.
    expect((await b.form(path, b.admin, { ...fields, [field]: others })).status).toBe(200);
  });

  it('publishes only a test with questions and records an announcement only of a published test', async () => {
    const b = backend();
    const empty = await b.makeTest(b.teacher, { questions: 0, publish: false });
    expect((await b.form('/test/publish', b.teacher, { testId: empty })).status).toBe(400);
    // A draft cannot be announced: users would be told of a test they cannot open. The 409 says
    // the test exists but is in the wrong state.
    expect((await b.form('/test/send/notification', b.teacher, { testid: empty })).status).toBe(409);
    const open = await b.makeTest(b.teacher);
    expect((await b.form('/test/send/notification', b.teacher, { testid: open })).status).toBe(200);
    // The announcements are read from the control route, which lies outside the API prefix and
    // takes no token. The list holds a single entry, so the refused attempt on the draft was not
    // recorded.
    const res = await b.app.request('http://localhost/__control/tests/alerts', { method: 'POST' });
    expect(((await res.json()) as { alerts: Json[] }).alerts).toEqual([expect.objectContaining({ testId: open, at: NOW })]);
  });

  it('removes a test with its questions and attempts', async () => {
    const b = backend();
    const id = await b.makeTest(b.teacher);
    await start(b, b.student, id);
    expect((await b.form('/test/remove', b.teacher, { testid: id })).status).toBe(200);
    const store = storeOf(b.ctx);
    // The area was emptied when the backend was built, so the three sizes must fall to zero. An
    // attempt or a question left behind would point at a test that no longer exists.
    expect([store.tests.size, store.questions.size, store.attempts.size]).toEqual([0, 0, 0]);
  });
});

describe('categories', () => {
  it('replaces the list, refuses doubles and renames a category with its tests', async () => {
    const b = backend();
    expect((await b.json('/settings/categories/update', b.teacher, { categories: ['WIREMAN', 'LINEMAN', 'ALL'] })).status).toBe(200);
    expect((await b.call('/settings/categories/read', b.student)).body).toEqual({ list: ['WIREMAN', 'LINEMAN', 'ALL'] });
    // "A" and "a" count as the same category, and an entry that is not a string is refused. The
    // filter ignores case as well, so two such names could not be told apart.
    expect((await b.json('/settings/categories/update', b.teacher, { categories: ['A', 'a'] })).status).toBe(400);
    expect((await b.json('/settings/categories/update', b.teacher, { categories: ['A', 3] })).status).toBe(400);

    const id = await b.makeTest(b.teacher);
    // The test made above is a WIREMAN test by default. Renaming has to change the list and the
    // tests together, or the test would vanish from the filter for its own category.
    expect((await b.json('/settings/categories/rename', b.admin, { oldname: 'WIREMAN', newname: 'ELECTRICIAN' })).status).toBe(200);
    expect((await b.call('/settings/categories/read', b.student)).body.list).toEqual(['ELECTRICIAN', 'LINEMAN', 'ALL']);
    expect((await b.list(b.student, '&category=ELECTRICIAN')).map((t) => t.id)).toEqual([id]);
    expect((await b.json('/settings/categories/rename', b.admin, { oldname: 'NOPE', newname: 'X' })).status).toBe(404);
    // The new name clashes with ELECTRICIAN in another case, hence 409. Letting it through would
    // merge two categories into one.
    expect((await b.json('/settings/categories/rename', b.admin, { oldname: 'LINEMAN', newname: 'electrician' })).status).toBe(409);
    // "ALL" is the value that switches the category filter off, so it can be neither renamed nor
    // taken as a new name, whatever its case.
    for (const [oldname, newname] of [['ALL', 'EVERY'], ['LINEMAN', 'all']])
      expect((await b.json('/settings/categories/rename', b.admin, { oldname, newname })).status).toBe(400);
    expect((await b.call('/settings/categories/read', b.student)).body.list).toEqual(['ELECTRICIAN', 'LINEMAN', 'ALL']);
  });

  it('quick-updates a listed test\'s title, subject, category and flags only', async () => {
    const b = backend();
    const id = await b.makeTest(b.teacher);
    const [before] = await b.list(b.teacher);
    const update = { testid: id, title: 'Renamed', subject: 'Math', category: 'LINEMAN', isPdfAllowed: false, isPracticeAllowed: false, isPracticeDownload: true };
    expect((await b.json('/test/category/update', b.teacher, update)).status).toBe(200);
    const [after] = await b.list(b.teacher);
    // Drops testid, which is a key of the request and not of a list row. What remains is laid over
    // the old row, so the comparison also proves that times, marks and the question count did not
    // move.
    const { testid: _id, ...changed } = update;
    expect(after).toEqual({ ...before, ...changed });
    // This call takes JSON, so a flag must be a real boolean and the text "false" is refused. JSON
    // has no undefined, so that row amounts to a missing category.
    for (const bad of [{ isPdfAllowed: 'false' }, { title: '  ' }, { category: undefined }, { testid: 'nope' }])
      expect((await b.json('/test/category/update', b.teacher, { ...update, title: 'Again', ...bad })).status, JSON.stringify(bad)).not.toBe(200);
    // The refused updates carry the title "Again" wherever the title is not itself the bad value.
    // Still reading "Renamed" shows that nothing was written before the whole body was checked.
    expect((await b.list(b.teacher))[0].title).toBe('Renamed');
  });
});

describe('poll', () => {
  const read = async (b: Backend, token: string) => (await b.call('/settings/vote/read', token)).body.vote_data as Json;

  it('takes one vote per user before the end, tells each user whether they voted, and resets', async () => {
    const b = backend();
    const update = { title: 'Ready?', option_a: 'Yes', option_b: 'No', option_c: 'Maybe', option_d: 'Later', end_at: NOW + DAY };
    expect((await b.json('/settings/vote/update', b.teacher, update)).status).toBe(200);
    expect((await b.json('/settings/vote/give', b.student, { option: 3 })).status).toBe(200);
    // The second vote names another option and is still refused, so a vote can be neither repeated
    // nor changed.
    expect((await b.json('/settings/vote/give', b.student, { option: 1 })).status).toBe(409);
    // Options are whole numbers from 1 to 4. The text "3" is refused although it looks like one,
    // because the body is JSON and is not converted.
    for (const bad of [0, 5, '3', 2.5]) expect((await b.json('/settings/vote/give', b.admin, { option: bad })).status).toBe(400);
    expect(await read(b, b.student)).toMatchObject({ title: 'Ready?', option_c: 'Maybe', option_c_vote: 1, is_voted: true });
    // The administrator's four refused votes left no trace, so they still count as not having
    // voted.
    expect((await read(b, b.admin)).is_voted).toBe(false);

    // The end is exclusive: at exactly end_at the poll is closed, even to someone who has not
    // voted yet.
    b.setNow(NOW + DAY);
    expect((await b.json('/settings/vote/give', b.admin, { option: 1 })).status).toBe(403);

    // Sent by hand with a JSON content type and no body at all. The handler must not try to parse
    // the body, as empty text is not valid JSON.
    const reset = await b.app.request('http://localhost/api/v1/settings/vote/reset', {
      method: 'POST',
      headers: { Authorization: `Bearer ${b.admin}`, 'Content-Type': 'application/json' },
    });
    expect(reset.status).toBe(200);
    // A reset clears the counts and the record of who voted but keeps the question, so the same
    // poll can run again.
    expect(await read(b, b.student)).toMatchObject({ total_votes: 0, option_c_vote: 0, is_voted: false, title: 'Ready?' });
  });
});

describe('demo data', () => {
  const SUBJECTS = ['Electrical', 'ITI Theory', 'Math', 'Reasoning', 'General Science', 'Computer', 'General Knowledge'];

  // Keeps the seeded tests, unlike the helper at the top, and leaves the clock as testBackend set
  // it. The time is read once and handed to the tests, which compare the seeded times with it.
  function demo() {
    const { app, ctx, call, tokenOf } = testBackend();
    const now = ctx.clock.now();
    const tokens = { student: tokenOf(DEMO_STUDENT), teacher: tokenOf(DEMO_TEACHER), admin: tokenOf(DEMO_ADMIN) };
    const post = (path: string, who: keyof typeof tokens, json?: unknown) => call(path, { token: tokens[who], json });
    const list = async (who: keyof typeof tokens, query = '') => (await post(`/test/read?page=0&limit=100${query}`, who)).body.tests as Json[];
    // Assumes the title exists in that user's list. A draft looked up for the student would be
    // undefined despite the assertion.
    const byTitle = async (who: keyof typeof tokens, title: string) => (await list(who)).find((t) => t.title === title)!;
    return { app, ctx, now, post, list, byTitle };
  }

  /** Where a test stands against the clock, as the list tells it. */
  const phase = (t: Json, now: number) => {
    const S = t.datetime as number;
    // The last moment to start is the closing time less the time limit. A test closing in 20
    // minutes with a limit of 30 is already "over" here, though its closing time lies ahead.
    const B = (t.testOverAt as number) - (t.testTimeLimit as number) * MIN;
    const R = t.testResultAt as number;
    if (now < S) return 'upcoming';
    if (now < B) return 'open';
    if (now < R) return 'over';
    return 'declared';
  };

  it.each([
    ['upcoming', 1, 'upcoming'],
    ['upcomingWithPicture', 1, 'upcoming'],
    ['open', 1, 'open'],
    ['hundred', 1, 'open'],
    ['byAdmin', 1, 'open'],
    ['begun', 2, 'open'],
    ['submitted', 3, 'open'],
    ['over', 1, 'over'],
    ['overSubmitted', 3, 'over'],
    ['declared', 3, 'declared'],
    ['noPractice', 3, 'declared'],
    ['noPdf', 3, 'declared'],
    ['negative', 3, 'declared'],
    ['begunDeclared', 2, 'declared'],
    ['practice', 1, 'declared'],
    ['practiceForbidden', 1, 'declared'],
  ] as const)('%s is in state %i and %s for the demo student', async (key, state, when) => {
    const d = demo();
    const t = await d.byTitle('student', DEMO_TESTS[key]);
    // The state is the student's own progress and the phase is the test's place in time, and the
    // two are independent. "begunDeclared" shows it: the attempt was never ended, so the state
    // stays 2 although the result is out.
    expect(t).toMatchObject({ state });
    expect(phase(t, d.now)).toBe(when);
    expect(t.totalQuestions as number).toBeGreaterThan(0);
  });

  it('shows drafts to their author and administrators only, one of them empty', async () => {
    const d = demo();
    const drafts = async (who: 'student' | 'teacher' | 'admin') =>
      (await d.list(who)).filter((t) => t.state === 0).map((t) => t.title).sort();
    // The student's list is empty, the teacher sees their own three drafts, and the administrator
    // sees these and their own as well. Titles are sorted on both sides because the order of
    // drafts is not the point here.
    expect(await drafts('student')).toEqual([]);
    expect(await drafts('teacher')).toEqual([DEMO_TESTS.draft, DEMO_TESTS.emptyDraft, DEMO_TESTS.draftWithPictures].sort());
    expect(await drafts('admin')).toEqual([DEMO_TESTS.draft, DEMO_TESTS.emptyDraft, DEMO_TESTS.draftWithPictures, DEMO_TESTS.adminDraft].sort());
    expect((await d.byTitle('teacher', DEMO_TESTS.emptyDraft)).totalQuestions).toBe(0);
  });

  it('fills a second page of a category and every subject chip in it', async () => {
    const d = demo();
    const page = async (p: number, query: string) => ((await d.post(`/test/read?page=${p}&limit=10${query}`, 'student')).body.tests as Json[]).length;
    // The first page is exactly full and the second holds something, which is what scrolling to a
    // second page needs.
    expect([await page(0, '&category=ELECTRICIAN'), await page(1, '&category=ELECTRICIAN') > 0]).toEqual([10, true]);
    expect(await page(1, '&category=ALL')).toBeGreaterThan(0);
    // Two categories by seven subjects make 14 combinations, and each must find a test. The
    // message names the pair, so a gap in the seed can be found at once.
    for (const category of ['ELECTRICIAN', 'ALL'])
      for (const subject of SUBJECTS) expect(await page(0, `&category=${category}&subjects=${encodeURIComponent(subject)}`), `${category} ${subject}`).toBeGreaterThan(0);
    // "ALL" is missing from the expected set: it works as a filter value, and no test shown to the
    // student is stored under it.
    const categories = new Set((await d.list('student')).map((t) => t.category));
    expect([...categories].sort()).toEqual(['ELECTRICIAN', 'LINEMAN', 'WIREMAN']);
  });

  it('has the flags, pictures and sizes the screens need', async () => {
    const d = demo();
    const all = await d.list('admin');
    // Looks tests up in the administrator's list, since drafts are among them and the student's
    // list leaves those out.
    const get = (key: keyof typeof DEMO_TESTS) => all.find((t) => t.title === DEMO_TESTS[key])!;
    expect(get('hundred').totalQuestions).toBe(100);
    expect([get('noPractice').isPracticeAllowed, get('practiceForbidden').isPracticeAllowed]).toEqual([false, false]);
    expect([get('noPdf').isPdfAllowed, get('noPdf').isPracticeDownload]).toEqual([false, false]);
    expect([get('declared').isPdfAllowed, get('declared').isPracticeAllowed, get('declared').isPracticeDownload]).toEqual([true, true, true]);

    const edit = await d.post('/test/edit/read', 'teacher', { testId: get('draftWithPictures').id });
    const pictures = (edit.body.Questions as Json[]).map((q) => [q.avatar !== null, q.solutionAvatar !== null]);
    expect(pictures).toEqual([
      [false, true],
      [true, false],
      [false, false],
    ]);
    const open = await d.post('/test/edit/read', 'teacher', { testId: get('open').id });
    const both = (open.body.Questions as Json[]).find((q) => q.avatar && q.solutionAvatar)!;
    const addresses = [(open.body.test as Json).avatar, both.avatar, both.solutionAvatar, (edit.body.test as Json).avatar] as string[];
    // Four distinct addresses mean that each place has a picture of its own, so removing one on a
    // screen cannot be mistaken for another.
    expect(new Set(addresses).size).toBe(4);
    for (const address of addresses) {
      // Fetched without a token: pictures are served to anyone with the address, as an image tag
      // sends no bearer header.
      const res = await d.app.request(address);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }
  });

  it('gives the demo student a result below zero, refusals where the flags say so, and a 100-question start', async () => {
    const d = demo();
    const id = async (key: keyof typeof DEMO_TESTS) => (await d.byTitle('student', DEMO_TESTS[key])).id;
    const negative = await d.post('/test/result', 'student', { testId: await id('negative') });
    expect(negative.status).toBe(200);
    const r = negative.body as { totalRightAnswers: number; totalWrongAnswers: number; perQuestionMark: number; perQuestionNegativeMark: number; rank: number; rankOutOf: number };
    // Works the score out from the counts and marks in the reply, the way a screen has to. The
    // total of -1 also puts the student last, third of three.
    expect(r.totalRightAnswers * r.perQuestionMark - r.totalWrongAnswers * r.perQuestionNegativeMark).toBe(-1);
    expect([r.rank, r.rankOutOf]).toEqual([3, 3]);
    // This attempt was begun and never ended, and it still has a result once the result time has
    // passed.
    expect((await d.post('/test/result', 'student', { testId: await id('begunDeclared') })).status).toBe(200);
    expect((await d.post('/test/practice', 'student', { testId: await id('noPractice') })).status).toBe(403);
    expect((await d.post('/test/practice', 'student', { testId: await id('practice') })).status).toBe(200);
    // The student did take this test and its result is declared, so the missing PDF permission is
    // what is left to cause the 403.
    const pdf = await d.app.request(`http://localhost/api/v1/test/result/${await id('noPdf')}/download`, {
      headers: { Authorization: `Bearer ${d.ctx.issueToken(d.ctx.users.byEmail(DEMO_STUDENT)!)}` },
    });
    expect(pdf.status).toBe(403);
    const started = await d.post('/test/start', 'student', { testId: await id('hundred') });
    expect(started.status).toBe(200);
    const questions = started.body.questions as Json[];
    // Distinct titles show that the hundred questions really differ and that none is sent twice.
    expect(new Set(questions.map((q) => q.title)).size).toBe(100);
  });
});
