// @vitest-environment node
import { sql, type RawBuilder } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { testBackend, type Json } from '../../testing';
import type { Exec } from '../../store';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from '../users';
import { DEMO_TESTS } from '.';
import { ALERT_LIFE_MS } from './authoring';

/**
 * The clock and the stored times count in milliseconds while a test's time limit counts in
 * minutes, so a limit of 30 stands for 30 * MIN = 1,800,000 ms.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * A fixed instant, so that boundaries can be hit to the millisecond; Date.UTC keeps it the same in
 * any time zone the suite runs in.
 */
const NOW = Date.UTC(2030, 0, 10, 12);

/**
 * The tables that backend() empties. testBackend() comes with the demo tests, which the "demo
 * data" group below relies on; left in place they would upset the exact lists and counts expected
 * here.
 */
const TABLES = ['tests', 'test_questions', 'test_attempts', 'test_cut_short', 'test_categories', 'test_poll', 'test_poll_votes', 'test_alerts'] as const;

/** Every test and question as stored, to show that a refused call changed nothing. */
async function snapshot(db: Exec) {
  // The rows are ordered because the result is compared as a string: the same rows read in another
  // order would look like a change. Only tests and questions are covered, so a case that cares
  // about attempts or pictures has to check them itself, as the failed removal does.
  const tests = await db.selectFrom('tests').selectAll().orderBy('id').execute();
  const questions = await db.selectFrom('test_questions').selectAll().orderBy('seq').execute();
  return JSON.stringify([tests, questions]);
}

/** Runs `act` while `make` has the database refuse one write (undone after), its error kept off the console. */
async function withFault<T>(db: Exec, make: RawBuilder<unknown>[], undo: RawBuilder<unknown>, act: () => Promise<T>): Promise<T> {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The steps run one after the other, since a later one may need an earlier one, such as the
  // insert into a table the first step creates.
  for (const step of make) await step.execute(db);
  try {
    // The await matters: returning the bare promise would let the finally block lift the fault
    // while the request was still running, and the write would then succeed.
    return await act();
  } finally {
    // Runs even when `act` throws, so a later call on the same database does not meet the fault.
    await undo.execute(db);
  }
}

/** A backend with an empty tests area and a clock that only moves when told. */
async function backend() {
  const b = await testBackend();
  const { app, ctx, db, tokenOf } = b;
  // Emptied before the helpers below exist, so the first test a case makes is the only one in the
  // list.
  for (const table of TABLES) await db.deleteFrom(table).execute();
  // From here the clock stands at NOW until setNow is called. Several calls in a row therefore
  // share one timestamp, and a case that needs different creation or submission times must move
  // the clock itself.
  const setNow = b.fixClock(NOW);
  const student = await tokenOf(DEMO_STUDENT);
  const teacher = await tokenOf(DEMO_TEACHER);
  const admin = await tokenOf(DEMO_ADMIN);
  // A teacher who has written nothing: staff by role but not the author, which tells the author
  // check apart from the staff check.
  const otherTeacher = ctx.issueToken(await ctx.users.create('other.teacher@gmail.com', NOW, { role: 'teacher', name: 'Otto' }));

  // An undefined token makes a call without a login, which the staff-only cases use to expect 401
  // rather than 403.
  const call = (path: string, token: string | undefined, body?: { form?: Record<string, string>; json?: unknown }) =>
    b.call(path, { token, ...body });
  const form = (path: string, token: string, fields: Record<string, string>) => call(path, token, { form: fields });
  const json = (path: string, token: string, value: unknown) => call(path, token, { json: value });

  /** A test by `token` with `questions` questions ("B" right), published unless told. */
  const makeTest = async (
    token: string,
    o: { start?: number; over?: number; result?: number; limit?: number; questions?: number; publish?: boolean } & Record<string, unknown> = {},
  ) => {
    // Numbers and flags are sent as text because this is a form. By default the test began an hour
    // ago, can be started until NOW + DAY - 30 minutes and gives its result after NOW + 2 * DAY.
    // `fields` is spread last, so it overrides any default, including those from `start`, `over`,
    // `limit` and `result`.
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
    const added = await form('/test/add', token, fields);
    // Checked inside the helper, so a broken setup fails here and not later as a puzzling result.
    expect(added.status).toBe(200);
    const id = added.body.id as string;
    for (let i = 0; i < (o.questions ?? 3); i++) {
      // The numbered titles and solutions let later cases recognise a question: "S1" is searched
      // for in a start's reply and expected in a practice record. With "B" right throughout, a
      // sheet's score can be worked out by eye.
      const q = { testId: id, title: `Q${i + 1}`, answerOption: 'B', optionA: 'a', optionB: 'b', optionC: 'c', optionD: '', solutionText: `S${i + 1}` };
      expect((await form('/test/add/question', token, q)).status).toBe(200);
    }
    // Publishing comes after the questions because a test without any is refused with 400. A
    // caller passing `questions: 0` must therefore pass `publish: false` too.
    if (o.publish !== false) expect((await form('/test/publish', token, { testId: id })).status).toBe(200);
    return id;
  };

  // `query` is appended to an address that already has parameters, so it must begin with "&".
  // Pages count from 0, and a case with more than 50 tests has to page for itself.
  const list = async (token: string, query = '') => {
    const r = await call(`/test/read?page=0&limit=50${query}`, token);
    expect(r.status).toBe(200);
    return r.body.tests as Json[];
  };

  return { app, ctx, db, setNow, student, teacher, admin, otherTeacher, call, form, json, makeTest, list };
}

type Backend = Awaited<ReturnType<typeof backend>>;

const start = (b: Backend, token: string, testId: string) => b.form('/test/start', token, { testId });
/**
 * Folds the answers into one string in question order: A, unanswered and B read "A0B".
 */
const sheet = (r: { body: Json }) => ((r.body.mytest as Json).Answers as { questionId: string; answer: string }[]).map((a) => a.answer).join('');

/**
 * Gives the ids in the order the edit view lists the questions. It asks as the teacher, so it
 * works only for tests that teacher may edit; the administrator's own would be refused.
 */
async function questionIds(b: Backend, testId: string) {
  const r = await b.form('/test/edit/read', b.teacher, { testId });
  return (r.body.Questions as Json[]).map((q) => q.id as string);
}

describe('test list', () => {
  it('shows each user their own state and keeps drafts to their author and administrators', async () => {
    const b = await backend();
    const open = await b.makeTest(b.teacher);
    const draft = await b.makeTest(b.teacher, { publish: false });
    await start(b, b.student, open);

    // Maps test id to state: 0 a draft, 1 not begun by this user, 2 begun, 3 submitted. Since
    // toEqual compares the whole object, a draft that leaked into a list would fail as an extra
    // key, not just as a wrong number.
    const state = async (token: string) => Object.fromEntries((await b.list(token)).map((t) => [t.id, t.state]));
    expect(await state(b.student)).toEqual({ [open]: 2 });
    expect(await state(b.teacher)).toEqual({ [open]: 1, [draft]: 0 });
    expect(await state(b.admin)).toEqual({ [open]: 1, [draft]: 0 });
    // The other teacher is staff too, yet sees no draft: the role alone does not open it.
    expect(await state(b.otherTeacher)).toEqual({ [open]: 1 });

    // An empty sheet is enough to reach state 3; it is the ending that counts, not the number of
    // answers.
    await b.json('/test/end', b.student, { testId: open, answers: [] });
    expect(await state(b.student)).toEqual({ [open]: 3 });
    const row = (await b.list(b.student))[0];
    // The mark was sent as the text "4" and comes back as a number.
    expect(row).toMatchObject({ totalQuestions: 3, possitiveMark: 4, postedBy: { name: 'Tara Teacher' } });
  });

  // Subjects match in any letter case. A plain comma separates subjects while "%2C" belongs to
  // one, so "a%2Cb" finds the subject "a,b" and must not be split into "a" and "b".
  it.each([
    ['no filter', '', ['c1', 'm1', 'e1', 'w1']],
    ['"ALL"', '&category=ALL', ['c1', 'm1', 'e1', 'w1']],
    ['a category in any case', '&category=wireman', ['w1']],
    ['one subject', '&subjects=math', ['m1']],
    ['several subjects, any of them', '&subjects=math,general%20science', ['m1', 'e1']],
    ['a subject with a comma in it', '&subjects=a%2Cb', ['c1']],
    ['category and subject together', '&category=ELECTRICIAN&subjects=math', ['m1']],
  ])('filters by %s, newest first', async (_name, query, titles) => {
    const b = await backend();
    const mk = async (title: string, category: string, subject: string) => {
      await b.makeTest(b.teacher, { fields: { title, category, subject } });
      // Moves the clock on after each test so that no two share a creation time: w1 is made at
      // NOW, e1 at NOW + 1000, m1 at NOW + 2000 and c1 at NOW + 3000. Without it "newest first"
      // would fall to the tie-break by id.
      b.setNow((await b.list(b.teacher)).length * 1000 + NOW);
    };
    await mk('w1', 'WIREMAN', 'Electrical');
    await mk('e1', 'ELECTRICIAN', 'General Science');
    await mk('m1', 'ELECTRICIAN', 'Math');
    await mk('c1', 'LINEMAN', 'a,b');
    expect((await b.list(b.student, query)).map((t) => t.title)).toEqual(titles);
  });

  it('pages thousands of tests in order, ties broken by id, whole and by category', async () => {
    const b = await backend();
    // The rows belong to the demo teacher, which is why that teacher's pages below include the
    // drafts and the student's do not.
    const author = (await b.ctx.users.byEmail(DEMO_TEACHER))!.id;
    // 7919 shares no factor with 3000, so (i * 7919) % 3000 gives each id once but scattered: i =
    // 1 gives t01919 and i = 2 gives t00838. Order by id thus differs from order of insertion.
    // Every tenth row is a draft, leaving 2700 published; of the 1000 'Wireman' rows 100 are
    // drafts, leaving 900.
    const rows = Array.from({ length: 3000 }, (_, i) => ({
      id: `t${String((i * 7919) % 3000).padStart(5, '0')}`,
      title: `T${i}`,
      subject: 'Electrical',
      category: i % 3 === 0 ? 'Wireman' : 'LINEMAN',
      avatar: null,
      // Ten tests share each time.
      datetime: NOW - HOUR,
      test_over_at: NOW + DAY,
      test_result_at: NOW + 2 * DAY,
      test_time_limit: 30,
      possitive_mark: 4,
      negative_mark: 1,
      is_pdf_allowed: true,
      is_practice_allowed: true,
      is_practice_download: false,
      published: i % 10 !== 0,
      created_at: NOW - Math.floor(i / 10) * MIN,
      posted_by_id: author,
    }));
    // Written straight to the table, as 3000 rounds of add, question and publish would be slow. In
    // batches of 500 a statement carries 500 * 17 = 8,500 values instead of 51,000.
    for (let i = 0; i < rows.length; i += 500) await b.db.insertInto('tests').values(rows.slice(i, i + 500)).execute();
    // The expected order, worked out apart from the database: newest first, then by ascending id.
    // It sorts a copy, because sort() would otherwise reorder `rows` itself.
    const order = (list: typeof rows) => [...list].sort((x, y) => y.created_at - x.created_at || (x.id < y.id ? -1 : 1)).map((t) => t.id);
    const page = async (token: string, p: number, query = '') =>
      ((await b.call(`/test/read?page=${p}&limit=40${query}`, token)).body.tests as Json[]).map((t) => t.id);
    const published = rows.filter((t) => t.published);
    // Page 50 of 40 starts at row 50 * 40 = 2000. A page this deep shows a tie broken differently
    // from one request to the next, as rows would then be skipped or repeated.
    expect(await page(b.student, 50)).toEqual(order(published).slice(2000, 2040));
    // 74 * 40 = 2960, so this is the last full page of all 3000 rows, drafts included.
    expect(await page(b.teacher, 74)).toEqual(order(rows).slice(2960, 3000));
    const wireman = published.filter((t) => t.category === 'Wireman');
    expect(await page(b.student, 20, '&category=WIREMAN')).toEqual(order(wireman).slice(800, 840));
    // The 900 published rows fill pages 0 to 21 and half of page 22 (880 to 899); page 23 starts
    // at 920 and is an empty list, not an error.
    expect(await page(b.student, 23, '&category=WIREMAN')).toEqual([]);
  });

  it('pages by the given limit', async () => {
    const b = await backend();
    // The clock does not move here, so all three tests share one creation time; a limit of 2 then
    // gives pages of 2, 1 and 0.
    for (let i = 0; i < 3; i++) await b.makeTest(b.teacher, { questions: 1 });
    const page = async (p: number) => ((await b.call(`/test/read?page=${p}&limit=2`, b.student)).body.tests as Json[]).length;
    expect([await page(0), await page(1), await page(2)]).toEqual([2, 1, 0]);
  });
});

describe('taking a test', () => {
  // Both ends of the start window are excluded. The latest start lies the time limit before the
  // end, so that an attempt has its full 30 minutes: with the end one day after the start, an
  // offset of 84,599,999 ms is taken and 84,600,000 ms is refused.
  it.each([
    ['at the start time', 0, 403],
    ['just after the start', 1, 200],
    ['just before the latest start', DAY - 30 * MIN - 1, 200],
    ['at the latest start', DAY - 30 * MIN, 403],
  ])('a start %s (%i ms after it) answers %i', async (_name, offset, status) => {
    const b = await backend();
    const id = await b.makeTest(b.teacher, { start: NOW - HOUR, over: NOW + DAY - HOUR, limit: 30 });
    // Offsets count from the test's own start, NOW - HOUR, not from NOW.
    b.setNow(NOW - HOUR + offset);
    const r = await start(b, b.student, id);
    expect(r.status).toBe(status);
    if (status !== 200) expect(typeof r.body.message).toBe('string');
  });

  it('starts an attempt with one "0" per question and no answers or solutions, once', async () => {
    const b = await backend();
    const id = await b.makeTest(b.teacher);
    const first = await start(b, b.student, id);
    expect(first.status).toBe(200);
    // The sheet already has an entry for each of the three questions, so an untouched question
    // reads "0" and is not absent.
    expect(sheet(first)).toBe('000');
    expect((first.body.mytest as Json).startTime).toBe(NOW);
    const text = JSON.stringify(first.body);
    // The whole reply is searched as text, so a leak is caught at any depth. "S1" looks for the
    // solution's content, in case it travels under some other key.
    for (const secret of ['answerOption', 'solutionText', 'solutionAvatar', 'S1']) expect(text).not.toContain(secret);
    expect(Object.keys(first.body.test as Json)).not.toContain('testOverAt');

    // The clock moves on so that a fresh attempt could be told from the first one. A second start
    // hands back the attempt under way, which lets a student who reloads the page carry on.
    b.setNow(NOW + MIN);
    const again = await start(b, b.student, id);
    expect((again.body.mytest as Json).id).toBe((first.body.mytest as Json).id);
    expect((await b.form('/test/resume', b.student, { testId: id })).status).toBe(200);
  });

  it('two starts at once make one attempt', async () => {
    const b = await backend();
    const id = await b.makeTest(b.teacher);
    // Sent together, so neither request can count on seeing the other's attempt. The loser of the
    // race must answer with the winner's attempt, not with an error or a second row.
    const [one, two] = await Promise.all([start(b, b.student, id), start(b, b.student, id)]);
    expect([one.status, two.status]).toEqual([200, 200]);
    expect((one.body.mytest as Json).id).toBe((two.body.mytest as Json).id);
    expect((await b.db.selectFrom('test_attempts').select('id').execute()).length).toBe(1);
  });

  it('refuses a draft, an unknown test and resuming what was never started', async () => {
    const b = await backend();
    // A draft answers 404 like an unknown id, so the reply does not tell a student that the draft
    // exists.
    const draft = await b.makeTest(b.teacher, { publish: false });
    expect((await start(b, b.student, draft)).status).toBe(404);
    expect((await start(b, b.student, 'nope')).status).toBe(404);
    const open = await b.makeTest(b.teacher);
    expect((await b.form('/test/resume', b.student, { testId: open })).status).toBe(404);
  });

  it('saves replace the whole sheet and stop at the end of the attempt', async () => {
    const b = await backend();
    const id = await b.makeTest(b.teacher, { limit: 30 });
    const [q1, q2, q3] = await questionIds(b, id);
    await start(b, b.student, id);
    // Returns the raw reply, because the cases below are about the status as much as about the
    // stored sheet.
    const save = (answers: unknown) => b.json('/test/update/answer', b.student, { testId: id, answers });

    expect((await save([{ questionId: q1, answer: 'A' }, { questionId: q3, answer: 'B' }])).status).toBe(200);
    expect(sheet(await b.form('/test/resume', b.student, { testId: id }))).toBe('A0B');
    expect((await save([{ questionId: q2, answer: 'C' }])).status).toBe(200);
    // The second save named only q2, so q1 and q3 fall back to "0". A client must send its
    // complete sheet each time; a sheet with just the latest change would wipe the others.
    expect(sheet(await b.form('/test/resume', b.student, { testId: id }))).toBe('0C0');

    // In turn: a question of no such test, a letter outside A to D, one question answered twice,
    // and a value that is not a list. The double is refused because neither answer could claim to
    // be the right one.
    for (const bad of [[{ questionId: 'elsewhere', answer: 'A' }], [{ questionId: q1, answer: 'E' }], [{ questionId: q1, answer: 'A' }, { questionId: q1, answer: 'B' }], 'A']) {
      expect((await save(bad)).status).toBe(400);
    }

    // The attempt began at NOW with a 30-minute limit, and saves are taken for 30 seconds beyond
    // it. The last accepted instant is NOW + 1,830,000 ms; one millisecond later is refused.
    b.setNow(NOW + 30 * MIN + 30_000);
    expect((await save([{ questionId: q1, answer: 'B' }])).status).toBe(200);
    b.setNow(NOW + 30 * MIN + 30_001);
    expect((await save([{ questionId: q1, answer: 'D' }])).status).toBe(403);
    // A late final sheet is not taken: the last one saved in time counts.
    expect((await b.json('/test/end', b.student, { testId: id, answers: [{ questionId: q1, answer: 'D' }] })).status).toBe(200);
    // Ending the attempt does not open the result early: it waits for the test's result time,
    // which is NOW + 2 * DAY here.
    const result = await b.json('/test/result', b.student, { testId: id });
    expect(result.status).toBe(403);
    b.setNow(NOW + 3 * DAY);
    const declared = await b.json('/test/result', b.student, { testId: id });
    // "B" came from the save made exactly at the end of the extra 30 seconds. The two "D" sheets,
    // one saved and one sent with the end, left no trace.
    expect((declared.body.questions as Json[]).map((q) => q.selectedOption)).toEqual(['B', '0', '0']);
  });

  it('ends once, refuses saves afterwards and answers a second end with 200', async () => {
    const b = await backend();
    const id = await b.makeTest(b.teacher);
    const [q1] = await questionIds(b, id);
    await start(b, b.student, id);
    // The answer differs between the two calls on purpose, so that the count of right answers at
    // the end shows which sheet was kept.
    const end = (answer: string) => b.json('/test/end', b.student, { testId: id, answers: [{ questionId: q1, answer }] });
    expect((await end('B')).status).toBe(200);
    expect((await end('C')).status).toBe(200);
    // After the end, saving, starting and resuming answer 409, whereas a repeated end answers 200,
    // so a client that lost the first reply can simply send it again.
    expect((await b.json('/test/update/answer', b.student, { testId: id, answers: [] })).status).toBe(409);
    expect((await start(b, b.student, id)).status).toBe(409);
    expect((await b.form('/test/resume', b.student, { testId: id })).status).toBe(409);
    b.setNow(NOW + 3 * DAY);
    // "B" was right and "C" wrong: a total of 1 proves that the second end did not replace the
    // first sheet.
    expect((await b.json('/test/result', b.student, { testId: id })).body.totalRightAnswers).toBe(1);
  });
});

describe('results, practice and PDFs', () => {
  /** Three takers: the student 2 right 1 wrong (7), the admin 2 right (8), the teacher 1 wrong (-1). */
  async function taken(b: Backend, flags: Record<string, string> = {}) {
    const id = await b.makeTest(b.teacher, { fields: flags });
    const [q1, q2, q3] = await questionIds(b, id);
    // With `end` false the answers are only saved and the attempt stays open.
    const sit = async (token: string, answers: [string, string][], end = true) => {
      await start(b, token, id);
      const list = answers.map(([questionId, answer]) => ({ questionId, answer }));
      await b.json(end ? '/test/end' : '/test/update/answer', token, { testId: id, answers: list });
    };
    // Scores are 4 per right answer, minus 1 per wrong one and nothing for "0": the student gets 4
    // + 4 - 1 = 7, the administrator 4 + 4 = 8 and the teacher -1.
    await sit(b.student, [[q1, 'B'], [q2, 'B'], [q3, 'A']]);
    // The clock stays at NOW + MIN after this helper returns. Callers then set the time they need
    // themselves.
    b.setNow(NOW + MIN);
    await sit(b.admin, [[q1, 'B'], [q2, 'B']]);
    // Begun and never ended: it counts with its last saved sheet.
    await sit(b.teacher, [[q1, 'C']], false);
    return id;
  }

  it('gives score counts, rank, rank out of and the leader board only after the result time', async () => {
    const b = await backend();
    const id = await taken(b);
    // The result time itself is still too early; the result opens one millisecond later.
    b.setNow(NOW + 2 * DAY);
    expect((await b.json('/test/result', b.student, { testId: id })).status).toBe(403);
    b.setNow(NOW + 2 * DAY + 1);
    const r = await b.json('/test/result', b.student, { testId: id });
    expect(r.status).toBe(200);
    // The counts concern the student alone, while `rank` and `rankOutOf` span all three takers,
    // including the one who never ended.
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
    const top = r.body.top as { score: number; userId: { name: string } }[];
    // A score below zero is listed as it is, not raised to 0.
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
    // Someone who never took the test has no result, so the answer is 404 even after the result
    // time.
    expect((await b.json('/test/result', b.otherTeacher, { testId: id })).status).toBe(404);
  });

  it('ranks equal scores alike and orders them by the earlier submission', async () => {
    const b = await backend();
    const id = await b.makeTest(b.teacher, { questions: 1 });
    const [q1] = await questionIds(b, id);
    // The student goes first in the loop but with the later time, so the clock runs backwards
    // between the two. Storage order and submission order are thereby opposite, and only sorting
    // by submission time puts the administrator on top.
    for (const [token, at] of [[b.student, NOW + 2 * MIN], [b.admin, NOW + MIN]] as const) {
      b.setNow(at);
      await start(b, token, id);
      await b.json('/test/end', token, { testId: id, answers: [{ questionId: q1, answer: 'B' }] });
    }
    b.setNow(NOW + 3 * DAY);
    const r = await b.json('/test/result', b.student, { testId: id });
    // Both scored 4, so both rank 1, although the student is listed second on the board.
    expect(r.body.rank).toBe(1);
    expect((r.body.top as { userId: { name: string } }[]).map((t) => t.userId.name)).toEqual(['Ada Admin', 'Sam Student']);
  });

  it('gives the practice record with answers and solutions only after the result and where allowed', async () => {
    const b = await backend();
    const allowed = await taken(b);
    const refused = await b.makeTest(b.teacher, { fields: { isPracticeAllowed: 'false' } });
    // Refused to a student who has taken the test as well: the right answers would give the test
    // away while others may still be sitting it.
    expect((await b.json('/test/practice', b.student, { testId: allowed })).status).toBe(403);
    b.setNow(NOW + 3 * DAY);
    // The other teacher never took this test; the practice record, unlike a result, asks for no
    // attempt.
    const p = await b.json('/test/practice', b.otherTeacher, { testId: allowed });
    expect(p.status).toBe(200);
    expect((p.body.questions as Json[]).map((q) => [q.answerOption, q.solutionText])).toEqual([
      ['B', 'S1'],
      ['B', 'S2'],
      ['B', 'S3'],
    ]);
    // By now the result time has passed, so this refusal comes from the flag alone.
    expect((await b.json('/test/practice', b.student, { testId: refused })).status).toBe(403);
  });

  // The two PDFs have different conditions. The result needs its flag and an attempt of the
  // caller's own, hence the refusal to the other student; the practice one needs
  // isPracticeDownload and no attempt.
  it.each([
    ['result', { isPdfAllowed: 'true' }, 'student', 200],
    ['result', { isPdfAllowed: 'false' }, 'student', 403],
    ['result', { isPdfAllowed: 'true' }, 'otherStudent', 403],
    ['practice', { isPracticeDownload: 'true' }, 'otherStudent', 200],
    ['practice', { isPracticeDownload: 'false' }, 'student', 403],
  ])('the %s PDF with %o for the %s answers %s', async (kind, flags, who, status) => {
    const b = await backend();
    const id = await taken(b, flags);
    const token = who === 'student' ? b.student : b.ctx.issueToken(await b.ctx.users.create('other@gmail.com', NOW));
    // Uses the app directly because the body is a file, not JSON, and because the headers have to
    // be looked at.
    const get = (t?: string) =>
      b.app.request(`http://localhost/api/v1/test/${kind}/${id}/download`, { headers: t ? { Authorization: `Bearer ${t}` } : {} });
    // Holds for all rows, also those that later answer 200: before the result time neither PDF is
    // given out.
    expect((await get(token)).status).toBe(403);
    b.setNow(NOW + 3 * DAY);
    expect((await get()).status).toBe(401);
    const res = await get(token);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('application/pdf');
      // The pattern allows only letters, digits, "_" and "-" in the file name, so nothing in it
      // can break out of the quoted header value.
      expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="[\w-]+\.pdf"$/);
      // Tells the browser to keep to the declared type and not guess one from the bytes.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PDF begins with the five bytes "%PDF-", which shows that the body really is one and not
      // an error page sent with a PDF header. The size bound below catches a document that
      // suddenly grows, for instance by carrying far more font data.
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
  // Options left blank are accepted, as the author's successful calls with these fields show.
  const question = { title: 'x', answerOption: 'A', optionA: 'a', optionB: '', optionC: '', optionD: '', solutionText: '' };
  // The bodies are functions because the ids exist only once a case has made its test. Some routes
  // take `testid` and others `testId`, so the spelling of each entry has to stay as it is.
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
  // The second entry names a token on the backend, so b[who] picks the caller.
  const callers = [
    ['a student', 'student', 403],
    ['another teacher', 'otherTeacher', 403],
    ['the author', 'teacher', 200],
    ['an administrator', 'admin', 200],
  ] as const;

  it.each(staffCalls)('%s is refused to a student and another teacher, and done for the author and an administrator', async (path, body) => {
    for (const [name, who, status] of callers) {
      // A new backend for each caller, because a successful call changes the data: after the
      // author's removal the administrator would find no test to remove.
      const b = await backend();
      const id = await b.makeTest(b.teacher);
      const [q] = await questionIds(b, id);
      // Taken after the setup, so it differs from the later one only if the refused call itself
      // wrote something.
      const before = await snapshot(b.db);
      const r = await b.call(path, b[who], body(id, q));
      expect(r.status, name).toBe(status);
      if (status === 403) {
        expect(typeof r.body.message).toBe('string');
        expect(await snapshot(b.db), name).toBe(before);
      }
    }
  });

  // These routes concern no particular test, so any teacher who may post can use them and there is
  // no author to check.
  it.each([
    ['/test/add', { form: { title: 'x' } }],
    ['/test/uploadimage', {}],
    ['/settings/categories/update', { json: { categories: ['A'] } }],
    ['/settings/categories/rename', { json: { oldname: 'A', newname: 'B' } }],
    ['/settings/vote/update', { json: { title: 't', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', end_at: NOW } }],
    ['/settings/vote/reset', {}],
  ])('%s is staff only', async (path, body) => {
    const b = await backend();
    expect((await b.call(path, b.student, body)).status).toBe(403);
    // The same call without a login answers 401, telling an unknown caller apart from a known one
    // without the right.
    expect((await b.call(path, undefined, body)).status).toBe(401);
  });

  it.each([
    ['a text for a mark', { possitiveMark: 'four' }],
    ['a fraction for the limit', { testTimeLimit: '1.5' }],
    ['a zero limit', { testTimeLimit: '0' }],
    ['a flag that is not true or false', { isPdfAllowed: 'yes' }],
    ['no title', { title: '' }],
  ])('refuses a new test with %s', async (_name, fields) => {
    const b = await backend();
    const base = { title: 'Ohm', subject: 'Electrical', category: 'ALL', datetime: String(NOW), testOverAt: String(NOW + DAY) };
    const full = { ...base, testTimeLimit: '30', testResultAt: String(NOW + 2 * DAY), possitiveMark: '4', negativeMark: '1', isPdfAllowed: 'true', isPracticeAllowed: 'true', isPracticeDownload: 'false' };
    // The unchanged form is accepted first, so the 400 that follows can only come from the one
    // field replaced.
    expect((await b.form('/test/add', b.teacher, full)).status).toBe(200);
    expect((await b.form('/test/add', b.teacher, { ...full, ...fields })).status).toBe(400);
  });

  it('takes only picture names it issued to the caller and that were uploaded', async () => {
    const b = await backend();
    const id = await b.makeTest(b.teacher, { publish: false });
    // Issuing hands out a file name and an address to upload to; nothing is stored until the PUT
    // has been made.
    const issue = async (token: string) => (await b.call('/test/uploadimage', token)).body as { filename: string; signedUrl: string };
    const put = (url: string) =>
      b.app.request(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: new Uint8Array([0xff, 0xd8, 0xff]) });

    const mine = await issue(b.teacher);
    expect(mine.signedUrl.startsWith('http://localhost/uploads/')).toBe(true);
    const question = (avatar: string) => b.form('/test/add/question', b.teacher, { testId: id, title: 'x', avatar, answerOption: 'A', optionA: 'a' });
    // Issued but not yet uploaded: taking the name now would leave the question pointing at a
    // picture that is not there.
    expect((await question(mine.filename)).status).toBe(400);
    expect((await put(mine.signedUrl)).status).toBe(200);
    expect((await question(mine.filename)).status).toBe(200);

    const theirs = await issue(b.admin);
    await put(theirs.signedUrl);
    // This picture exists, but it was issued to the administrator. A name works only for the user
    // it was issued to.
    expect((await question(theirs.filename)).status).toBe(400);
    expect((await question('../../etc/passwd')).status).toBe(400);

    const edit = await b.form('/test/edit/read', b.teacher, { testId: id });
    // The test has three questions without pictures from makeTest, so the one added here is the
    // last. Pictures go in as a bare name and come back as a complete address.
    const avatars = (edit.body.Questions as Json[]).map((q) => q.avatar);
    expect(avatars.at(-1)).toBe(`http://localhost/uploads/${mine.filename}`);
  });

  /** A test by the teacher with an uploaded cover and one question with both pictures uploaded. */
  async function pictured(b: Backend) {
    // Each call yields a new name, even though the bytes are the same. The PUT carries no token,
    // as the signed address stands in for it.
    const upload = async (token = b.teacher) => {
      const { filename, signedUrl } = (await b.call('/test/uploadimage', token)).body as { filename: string; signedUrl: string };
      const put = await b.app.request(signedUrl, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: new Uint8Array([0xff, 0xd8, 0xff, 1]) });
      expect(put.status).toBe(200);
      return filename;
    };
    const cover = await upload();
    const id = (await b.form('/test/add', b.teacher, { ...settings(), avatar: cover })).body.id as string;
    // Two separate uploads, so that removing the question's picture can be told from removing the
    // solution's.
    const [qPic, sPic] = [await upload(), await upload()];
    await b.form('/test/add/question', b.teacher, { testId: id, ...question, avatar: qPic, solutionAvatar: sPic });
    const [q] = await questionIds(b, id);
    // Asks the upload store itself, not the question: a record may have dropped its picture while
    // the file remained.
    const served = async (name: string) => (await b.ctx.uploads.bytes(name)) !== undefined;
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
    const b = await backend();
    const p = await pictured(b);
    expect(await p.stored()).toEqual({ cover: true, question: true, solution: true });
    // Sends both spellings of the test id and the question id at once, so that one body serves all
    // five routes.
    expect((await b.form(path, b.teacher, { testid: p.id, testId: p.id, questionID: p.q })).status).toBe(200);
    expect(await p.stored()).toEqual(left);
  });

  it('deletes a replaced picture on an edit, and keeps one another record still shows', async () => {
    const b = await backend();
    const p = await pictured(b);
    const cover = await p.upload();
    expect((await b.form('/test/edit', b.teacher, { testid: p.id, ...settings(), avatar: cover })).status).toBe(200);
    const solution = await p.upload();
    expect((await b.form('/test/edit/question', b.teacher, { questionID: p.q, testId: p.id, ...question, solutionAvatar: solution })).status).toBe(200);
    // The question edit sent no `avatar`, so that picture stays; only the two that were replaced
    // are gone.
    expect(await p.stored()).toEqual({ cover: false, question: true, solution: false });
    expect([await p.served(cover), await p.served(solution)]).toEqual([true, true]);
    // An edit without pictures keeps the stored ones.
    expect((await b.form('/test/edit', b.teacher, { testid: p.id, ...settings() })).status).toBe(200);
    expect(await p.served(cover)).toBe(true);

    // The same upload on a second question stays until the last one lets go of it.
    await b.form('/test/add/question', b.teacher, { testId: p.id, ...question, avatar: p.qPic });
    // Both questions now show qPic. Clearing it on the first must leave the file, and removing the
    // second, its last user, must delete it.
    const [first, second] = await questionIds(b, p.id);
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
    const b = await backend();
    const p = await pictured(b);
    // The question routes and the test routes need different bodies; the extra questionID is sent
    // to the add route as well, which accepts it.
    const fields = path.includes('question') ? { testId: p.id, questionID: p.q, ...question } : { testid: p.id, ...settings() };
    const notUploaded = ((await b.call('/test/uploadimage', b.teacher)).body as { filename: string }).filename;
    // Refused to the teacher here but accepted from the administrator at the end on the same test,
    // so what counts is who is calling, not who wrote the test.
    const others = await p.upload(b.admin);
    const refused = [notUploaded, others, '../../etc/passwd', 'test-missing.jpg', ''];
    // Taken after the uploads, so the comparison shows that none of the refused names altered a
    // test or question.
    const before = await snapshot(b.db);
    for (const name of refused) expect((await b.form(path, b.teacher, { ...fields, [field]: name })).status, name).toBe(400);
    expect(await snapshot(b.db)).toBe(before);
    expect((await b.form(path, b.teacher, { ...fields, [field]: await p.upload() })).status).toBe(200);
    // The administrator may use their own upload on the teacher's test.
    expect((await b.form(path, b.admin, { ...fields, [field]: others })).status).toBe(200);
  });

  it('publishes only a test with questions and records an announcement only of a published test', async () => {
    const b = await backend();
    const empty = await b.makeTest(b.teacher, { questions: 0, publish: false });
    expect((await b.form('/test/publish', b.teacher, { testId: empty })).status).toBe(400);
    // A draft answers 409, a conflict with its present state; the same call on a published test is
    // accepted.
    expect((await b.form('/test/send/notification', b.teacher, { testid: empty })).status).toBe(409);
    const open = await b.makeTest(b.teacher);
    expect((await b.form('/test/send/notification', b.teacher, { testid: open })).status).toBe(200);
    const res = await b.app.request('http://localhost/__control/tests/alerts', { method: 'POST' });
    // Exactly one entry, so the refused call on the draft left no record behind.
    expect(((await res.json()) as { alerts: Json[] }).alerts).toEqual([expect.objectContaining({ testId: open, at: NOW })]);
  });

  it('removes a test with its questions and attempts', async () => {
    const b = await backend();
    const id = await b.makeTest(b.teacher);
    await start(b, b.student, id);
    expect((await b.form('/test/remove', b.teacher, { testid: id })).status).toBe(200);
    // Wrapped in Number() because a database driver may hand a count back as text or a big
    // integer, and toEqual would then not match 0.
    const count = async (table: 'tests' | 'test_questions' | 'test_attempts') =>
      Number((await b.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect([await count('tests'), await count('test_questions'), await count('test_attempts')]).toEqual([0, 0, 0]);
    // The attempt that was under way still ends.
    expect(await b.json('/test/end', b.student, { testId: id, answers: [] })).toEqual({ status: 200, body: { message: 'this test was removed' } });
    // The administrator never began this test, so there was no attempt to cut short and the test
    // is simply unknown. The 200 before it is meant for someone whose attempt was interrupted.
    expect((await b.json('/test/end', b.admin, { testId: id, answers: [] })).status).toBe(404);
  });

  it('a removal that fails part way leaves the test, its questions, attempts and pictures', async () => {
    const b = await backend();
    const p = await pictured(b);
    // Needed so that the student can start: an attempt has to be there to prove that it survives
    // the failure.
    await b.form('/test/publish', b.teacher, { testId: p.id });
    expect((await start(b, b.student, p.id)).status).toBe(200);
    const before = await snapshot(b.db);
    // The row in hold_test refers to the test without a delete rule, so the database refuses to
    // delete the test while it stands. Whatever the route had already deleted by then must come
    // back.
    const removed = await withFault(
      b.db,
      [sql`CREATE TABLE hold_test (test_id text REFERENCES tests (id))`, sql`INSERT INTO hold_test VALUES (${p.id})`],
      sql`DROP TABLE hold_test`,
      () => b.form('/test/remove', b.teacher, { testid: p.id }),
    );
    expect(removed.status).toBe(500);
    expect(await snapshot(b.db)).toBe(before);
    expect(await p.stored()).toEqual({ cover: true, question: true, solution: true });
    // The snapshot does not cover attempts, so resuming is what shows that the attempt is still
    // there.
    expect((await b.form('/test/resume', b.student, { testId: p.id })).status).toBe(200);
  });

  it('a question removal whose picture cannot be released leaves the question', async () => {
    const b = await backend();
    const p = await pictured(b);
    const before = await snapshot(b.db);
    // Here the question could be deleted but the record of its solution picture cannot. The
    // question and both pictures must stay, also the one that nothing holds.
    const removed = await withFault(
      b.db,
      [sql`CREATE TABLE hold_upload (filename text REFERENCES uploads (filename))`, sql`INSERT INTO hold_upload VALUES (${p.sPic})`],
      sql`DROP TABLE hold_upload`,
      () => b.form('/test/remove/question', b.teacher, { testId: p.id, questionID: p.q }),
    );
    expect(removed.status).toBe(500);
    expect(await snapshot(b.db)).toBe(before);
    expect(await p.stored()).toEqual({ cover: true, question: true, solution: true });
  });

  it('keeps announcements for a day, then drops them', async () => {
    const b = await backend();
    const open = await b.makeTest(b.teacher);
    const alerts = async () => ((await (await b.app.request('http://localhost/__control/tests/alerts', { method: 'POST' })).json()) as { alerts: Json[] }).alerts;
    await b.form('/test/send/notification', b.teacher, { testid: open });
    // Exactly ALERT_LIFE_MS after it was made the announcement is already gone; the last instant
    // it shows is one millisecond earlier.
    b.setNow(NOW + ALERT_LIFE_MS);
    expect(await alerts()).toEqual([]);
    await b.form('/test/send/notification', b.admin, { testid: open });
    expect((await alerts()).map((a) => a.at)).toEqual([NOW + ALERT_LIFE_MS]);
    // Reads the table directly: one row means that the old announcement was deleted and not merely
    // left out of the reply.
    expect((await b.db.selectFrom('test_alerts').select('at_ms').execute()).map((r) => r.at_ms)).toEqual([NOW + ALERT_LIFE_MS]);
  });
});

describe('categories', () => {
  // The update goes out as a teacher, the rename as an administrator and the read as a student, so
  // these cases also show that both staff roles may write and a student may read.
  const update = (b: Backend, categories: unknown) => b.json('/settings/categories/update', b.teacher, { categories });
  const rename = (b: Backend, oldname: unknown, newname: unknown) => b.json('/settings/categories/rename', b.admin, { oldname, newname });
  const read = async (b: Backend) => (await b.call('/settings/categories/read', b.student)).body.list;

  it('replaces the list, refuses doubles and renames a category with its tests', async () => {
    const b = await backend();
    expect((await update(b, ['WIREMAN', 'LINEMAN', 'ALL'])).status).toBe(200);
    // "ALL" may stand in the list and keeps its place, though it can be neither renamed nor taken
    // as a new name.
    expect((await b.call('/settings/categories/read', b.student)).body).toEqual({ list: ['WIREMAN', 'LINEMAN', 'ALL'] });
    expect((await update(b, ['A', 'A'])).status).toBe(400);
    expect((await update(b, ['A', 3])).status).toBe(400);

    const id = await b.makeTest(b.teacher);
    expect((await rename(b, 'WIREMAN', 'ELECTRICIAN')).status).toBe(200);
    // The new name keeps the old one's position, since a rename changes the row and does not
    // delete and add it.
    expect(await read(b)).toEqual(['ELECTRICIAN', 'LINEMAN', 'ALL']);
    expect((await b.list(b.student, '&category=ELECTRICIAN')).map((t) => t.id)).toEqual([id]);
    expect((await rename(b, 'NOPE', 'X')).status).toBe(404);
    // Merging two categories by renaming is not possible: a name already listed elsewhere answers
    // 409.
    expect((await rename(b, 'LINEMAN', 'ELECTRICIAN')).status).toBe(409);
    // Tried in both directions and in lower case, because the comparison with "ALL" ignores letter
    // case.
    for (const [oldname, newname] of [['ALL', 'EVERY'], ['LINEMAN', 'all']]) expect((await rename(b, oldname, newname)).status).toBe(400);
    expect(await read(b)).toEqual(['ELECTRICIAN', 'LINEMAN', 'ALL']);
  });

  // One character more than MAX_CATEGORY allows.
  const long = 'X'.repeat(51);
  it.each([
    // What the category editor lets through is taken as sent; what it refuses is refused.
    ['names differing in letter case', ['WIREMAN', 'Wireman'], 200],
    ['a name with a trailing blank beside the same without', ['WIREMAN', 'WIREMAN '], 200],
    ['a name of 50 characters', ['X'.repeat(50)], 200],
    ['200 names', Array.from({ length: 200 }, (_, i) => `C${i}`), 200],
    ['the same name twice', ['WIREMAN', 'LINEMAN', 'WIREMAN'], 400],
    ['a blank name', ['WIREMAN', '   '], 400],
    ['a name of 51 characters', ['WIREMAN', long], 400],
    ['201 names', Array.from({ length: 201 }, (_, i) => `C${i}`), 400],
    ['no list', 'WIREMAN', 400],
  ])('a list with %s answers %i', async (_name, categories, status) => {
    const b = await backend();
    // Starts from a known list, so that a refused update can be seen to have left it alone; the
    // old names are deleted only after the complete new list has been checked.
    await update(b, ['BEFORE']);
    expect((await update(b, categories)).status).toBe(status);
    expect(await read(b)).toEqual(status === 200 ? categories : ['BEFORE']);
  });

  it('checks a long list for doubles without comparing every pair', async () => {
    const b = await backend();
    const names = Array.from({ length: 200 }, (_, i) => `CATEGORY ${String(i).padStart(3, '0')}`);
    // The repeated name stands first and last, as far apart as it can. 199 names plus the repeat
    // make 200, which is within the limit, so the 400 is for the double and not for the length.
    expect((await update(b, [...names.slice(0, 199), names[0]])).status).toBe(400);
    expect((await update(b, names)).status).toBe(200);
    expect(await read(b)).toEqual(names);
  });

  it('renames to what the editor allows and refuses a rename it refuses, tests moving only on success', async () => {
    const b = await backend();
    await update(b, ['Wireman', 'LINEMAN', 'ALL']);
    const wireman = await b.makeTest(b.teacher, { fields: { category: 'Wireman' } });
    const lineman = await b.makeTest(b.teacher, { fields: { category: 'LINEMAN' } });
    const category = async (id: string) => (await b.list(b.teacher)).find((t) => t.id === id)!.category;

    // The first two are refused with 400 for length and blankness, the third with 409 because it
    // is listed. The case only needs that none succeeds.
    for (const newname of [long, '  ', 'Wireman']) expect((await rename(b, 'LINEMAN', newname)).status, newname).not.toBe(200);
    expect(await category(lineman)).toBe('LINEMAN');
    // Another spelling of a listed name is a name of its own, as the editor has it.
    expect((await rename(b, 'LINEMAN', 'WIREMAN ')).status).toBe(200);
    // The trailing blank makes "WIREMAN " a name of its own, so it can be renamed to "WIREMAN"
    // while "Wireman" stands beside it.
    expect((await rename(b, 'WIREMAN ', 'WIREMAN')).status).toBe(200);
    expect(await read(b)).toEqual(['Wireman', 'WIREMAN', 'ALL']);
    // The test filed under "Wireman" has not moved, although the two names are equal when letter
    // case is ignored. The rename to "PUMP" then matches both tests in upper case but leaves out
    // any filed under another listed name, here "WIREMAN", so only the first one moves.
    expect([await category(wireman), await category(lineman)]).toEqual(['Wireman', 'WIREMAN']);
    // Renaming one of two spellings moves only the tests filed under it.
    expect((await rename(b, 'Wireman', 'PUMP')).status).toBe(200);
    expect([await category(wireman), await category(lineman)]).toEqual(['PUMP', 'WIREMAN']);
  });

  it('a rename that fails on its tests leaves the list as it was', async () => {
    const b = await backend();
    await update(b, ['WIREMAN', 'LINEMAN']);
    // Filed under WIREMAN by default. Without a test to move, the rename would touch no row of
    // `tests` and the constraint would never be hit.
    const id = await b.makeTest(b.teacher);
    // The list is renamed first and the tests second, so the fault strikes when the new name is
    // already written. Only the shared transaction takes it back.
    const renamed = await withFault(
      b.db,
      [sql`ALTER TABLE tests ADD CONSTRAINT no_broken CHECK (category <> 'BROKEN')`],
      sql`ALTER TABLE tests DROP CONSTRAINT no_broken`,
      () => rename(b, 'WIREMAN', 'BROKEN'),
    );
    expect(renamed.status).toBe(500);
    expect(await read(b)).toEqual(['WIREMAN', 'LINEMAN']);
    expect((await b.list(b.teacher)).find((t) => t.id === id)!.category).toBe('WIREMAN');
  });

  it('quick-updates a listed test\'s title, subject, category and flags only', async () => {
    const b = await backend();
    const id = await b.makeTest(b.teacher);
    const [before] = await b.list(b.teacher);
    const update = { testid: id, title: 'Renamed', subject: 'Math', category: 'LINEMAN', isPdfAllowed: false, isPracticeAllowed: false, isPracticeDownload: true };
    expect((await b.json('/test/category/update', b.teacher, update)).status).toBe(200);
    const [after] = await b.list(b.teacher);
    // Drops the id, leaving just the fields that should differ in the list.
    const { testid: _id, ...changed } = update;
    // Comparing with the whole earlier row shows that times, marks and the question count stayed
    // as they were.
    expect(after).toEqual({ ...before, ...changed });
    // The JSON route wants real booleans, so the text "false" is refused, unlike in the forms. An
    // undefined category vanishes when the body is written as JSON, which makes it a field left
    // out.
    for (const bad of [{ isPdfAllowed: 'false' }, { title: '  ' }, { category: undefined }, { testid: 'nope' }])
      expect((await b.json('/test/category/update', b.teacher, { ...update, title: 'Again', ...bad })).status, JSON.stringify(bad)).not.toBe(200);
    expect((await b.list(b.teacher))[0].title).toBe('Renamed');
  });
});

describe('poll', () => {
  const read = async (b: Backend, token: string) => (await b.call('/settings/vote/read', token)).body.vote_data as Json;

  it('a vote whose count cannot be written is not kept', async () => {
    const b = await backend();
    const update = { title: 'Ready?', option_a: 'Yes', option_b: 'No', option_c: 'Maybe', option_d: 'Later', end_at: NOW + DAY };
    await b.json('/settings/vote/update', b.teacher, update);
    // Option 3 adds to votes_c, so the constraint lets the vote row in and then refuses the count.
    // The vote must be undone with it, or the student would be marked as having voted with nothing
    // counted.
    const given = await withFault(
      b.db,
      [sql`ALTER TABLE test_poll ADD CONSTRAINT no_votes CHECK (votes_c = 0)`],
      sql`ALTER TABLE test_poll DROP CONSTRAINT no_votes`,
      () => b.json('/settings/vote/give', b.student, { option: 3 }),
    );
    expect(given.status).toBe(500);
    expect(await read(b, b.student)).toMatchObject({ total_votes: 0, is_voted: false });
    // The same vote now succeeds. Had the failed attempt left its row, this would answer 409.
    expect((await b.json('/settings/vote/give', b.student, { option: 3 })).status).toBe(200);
    expect(await read(b, b.student)).toMatchObject({ option_c_vote: 1, total_votes: 1, is_voted: true });
  });

  it('takes one vote per user before the end, tells each user whether they voted, and resets', async () => {
    const b = await backend();
    const update = { title: 'Ready?', option_a: 'Yes', option_b: 'No', option_c: 'Maybe', option_d: 'Later', end_at: NOW + DAY };
    expect((await b.json('/settings/vote/update', b.teacher, update)).status).toBe(200);
    expect((await b.json('/settings/vote/give', b.student, { option: 3 })).status).toBe(200);
    // A different option does not help: a vote is tied to the user and cannot be changed.
    expect((await b.json('/settings/vote/give', b.student, { option: 1 })).status).toBe(409);
    // Just below and just above the range, a number sent as text, and a fraction.
    for (const bad of [0, 5, '3', 2.5]) expect((await b.json('/settings/vote/give', b.admin, { option: bad })).status).toBe(400);
    expect(await read(b, b.student)).toMatchObject({ title: 'Ready?', option_c: 'Maybe', option_c_vote: 1, is_voted: true });
    expect((await read(b, b.admin)).is_voted).toBe(false);

    // The end time itself is already closed: a vote needs the clock to be before end_at. The
    // administrator has not voted, so the refusal is not about a second vote.
    b.setNow(NOW + DAY);
    expect((await b.json('/settings/vote/give', b.admin, { option: 1 })).status).toBe(403);

    // Built by hand to send the JSON content type without a body, which the route must accept
    // because it never reads one.
    const reset = await b.app.request('http://localhost/api/v1/settings/vote/reset', {
      method: 'POST',
      headers: { Authorization: `Bearer ${b.admin}`, 'Content-Type': 'application/json' },
    });
    expect(reset.status).toBe(200);
    // Both the counts and the record of who voted are cleared, so the student could vote again if
    // the poll were open; the title stays.
    expect(await read(b, b.student)).toMatchObject({ total_votes: 0, option_c_vote: 0, is_voted: false, title: 'Ready?' });
  });
});

describe('demo data', () => {
  const SUBJECTS = ['Electrical', 'ITI Theory', 'Math', 'Reasoning', 'General Science', 'Computer', 'General Knowledge'];

  async function demo() {
    // Unlike backend(), this keeps the seeded data and does not fix the clock. `now` is therefore
    // read once, to judge the tests against.
    const { app, ctx, call, tokenOf } = await testBackend();
    const now = ctx.clock.now();
    const tokens = { student: await tokenOf(DEMO_STUDENT), teacher: await tokenOf(DEMO_TEACHER), admin: await tokenOf(DEMO_ADMIN) };
    const post = (path: string, who: keyof typeof tokens, json?: unknown) => call(path, { token: tokens[who], json });
    // A limit of 100 is meant to fetch the whole demo set in one page; should the set outgrow it,
    // byTitle would no longer find the oldest tests.
    const list = async (who: keyof typeof tokens, query = '') => (await post(`/test/read?page=0&limit=100${query}`, who)).body.tests as Json[];
    const byTitle = async (who: keyof typeof tokens, title: string) => (await list(who)).find((t) => t.title === title)!;
    return { app, ctx, now, post, list, byTitle };
  }

  /** Where a test stands against the clock, as the list tells it. */
  const phase = (t: Json, now: number) => {
    const S = t.datetime as number;
    // The latest moment a test can be started: its end less the time limit, converted from
    // minutes. From there until the result time it counts as "over", even while attempts may still
    // be running.
    const B = (t.testOverAt as number) - (t.testTimeLimit as number) * MIN;
    const R = t.testResultAt as number;
    if (now < S) return 'upcoming';
    if (now < B) return 'open';
    if (now < R) return 'over';
    return 'declared';
  };

  // The number depends on the student's own attempt and the word on the clock, so they vary
  // independently: "begunDeclared" keeps state 2 after its result time because that attempt was
  // never ended.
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
    const d = await demo();
    const t = await d.byTitle('student', DEMO_TESTS[key]);
    expect(t).toMatchObject({ state });
    expect(phase(t, d.now)).toBe(when);
    expect(t.totalQuestions as number).toBeGreaterThan(0);
  });

  it('shows drafts to their author and administrators only, one of them empty', async () => {
    const d = await demo();
    const drafts = async (who: 'student' | 'teacher' | 'admin') =>
      (await d.list(who)).filter((t) => t.state === 0).map((t) => t.title).sort();
    expect(await drafts('student')).toEqual([]);
    // Sorted on both sides, since the order of the list is not the point here.
    expect(await drafts('teacher')).toEqual([DEMO_TESTS.draft, DEMO_TESTS.emptyDraft, DEMO_TESTS.draftWithPictures].sort());
    expect(await drafts('admin')).toEqual([DEMO_TESTS.draft, DEMO_TESTS.emptyDraft, DEMO_TESTS.draftWithPictures, DEMO_TESTS.adminDraft].sort());
    expect((await d.byTitle('teacher', DEMO_TESTS.emptyDraft)).totalQuestions).toBe(0);
  });

  it('fills a second page of a category and every subject chip in it', async () => {
    const d = await demo();
    const page = async (p: number, query: string) => ((await d.post(`/test/read?page=${p}&limit=10${query}`, 'student')).body.tests as Json[]).length;
    // Asks only that the second page has something on it, so more demo tests can be added without
    // changing this line.
    expect([await page(0, '&category=ELECTRICIAN'), await page(1, '&category=ELECTRICIAN') > 0]).toEqual([10, true]);
    expect(await page(1, '&category=ALL')).toBeGreaterThan(0);
    // Encoded because some subjects contain a blank. With 7 subjects in 2 categories this makes 14
    // filters, none of which may come up empty.
    for (const category of ['ELECTRICIAN', 'ALL'])
      for (const subject of SUBJECTS) expect(await page(0, `&category=${category}&subjects=${encodeURIComponent(subject)}`), `${category} ${subject}`).toBeGreaterThan(0);
    const categories = new Set((await d.list('student')).map((t) => t.category));
    expect([...categories].sort()).toEqual(['ELECTRICIAN', 'LINEMAN', 'WIREMAN']);
  });

  it('has the flags, pictures and sizes the screens need', async () => {
    const d = await demo();
    const all = await d.list('admin');
    const get = (key: keyof typeof DEMO_TESTS) => all.find((t) => t.title === DEMO_TESTS[key])!;
    expect(get('hundred').totalQuestions).toBe(100);
    expect([get('noPractice').isPracticeAllowed, get('practiceForbidden').isPracticeAllowed]).toEqual([false, false]);
    expect([get('noPdf').isPdfAllowed, get('noPdf').isPracticeDownload]).toEqual([false, false]);
    expect([get('declared').isPdfAllowed, get('declared').isPracticeAllowed, get('declared').isPracticeDownload]).toEqual([true, true, true]);

    const edit = await d.post('/test/edit/read', 'teacher', { testId: get('draftWithPictures').id });
    const pictures = (edit.body.Questions as Json[]).map((q) => [q.avatar !== null, q.solutionAvatar !== null]);
    // The three questions cover a picture on the solution only, on the question only, and on
    // neither. A picture that is not set comes back as null.
    expect(pictures).toEqual([
      [false, true],
      [true, false],
      [false, false],
    ]);
    const open = await d.post('/test/edit/read', 'teacher', { testId: get('open').id });
    const both = (open.body.Questions as Json[]).find((q) => q.avatar && q.solutionAvatar)!;
    const addresses = [(open.body.test as Json).avatar, both.avatar, both.solutionAvatar, (edit.body.test as Json).avatar] as string[];
    // Four different addresses, so that a screen showing the wrong picture can be noticed.
    expect(new Set(addresses).size).toBe(4);
    for (const address of addresses) {
      // Fetched without a token, as an image element in a page would do.
      const res = await d.app.request(address);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }
  });

  it('gives the demo student a result below zero, refusals where the flags say so, and a 100-question start', async () => {
    const d = await demo();
    const id = async (key: keyof typeof DEMO_TESTS) => (await d.byTitle('student', DEMO_TESTS[key])).id;
    const negative = await d.post('/test/result', 'student', { testId: await id('negative') });
    expect(negative.status).toBe(200);
    const r = negative.body as { totalRightAnswers: number; totalWrongAnswers: number; perQuestionMark: number; perQuestionNegativeMark: number; rank: number; rankOutOf: number };
    // The score is worked out from the reply's own counts and marks, right times mark less wrong
    // times deduction. The demo sheet must come to exactly -1, and last of three.
    expect(r.totalRightAnswers * r.perQuestionMark - r.totalWrongAnswers * r.perQuestionNegativeMark).toBe(-1);
    expect([r.rank, r.rankOutOf]).toEqual([3, 3]);
    // An attempt that was begun but never ended still gets a result once the time has come.
    expect((await d.post('/test/result', 'student', { testId: await id('begunDeclared') })).status).toBe(200);
    expect((await d.post('/test/practice', 'student', { testId: await id('noPractice') })).status).toBe(403);
    expect((await d.post('/test/practice', 'student', { testId: await id('practice') })).status).toBe(200);
    const pdf = await d.app.request(`http://localhost/api/v1/test/result/${await id('noPdf')}/download`, {
      headers: { Authorization: `Bearer ${d.ctx.issueToken((await d.ctx.users.byEmail(DEMO_STUDENT))!)}` },
    });
    expect(pdf.status).toBe(403);
    const started = await d.post('/test/start', 'student', { testId: await id('hundred') });
    expect(started.status).toBe(200);
    const questions = started.body.questions as Json[];
    // A hundred different titles show that no question was left out or repeated.
    expect(new Set(questions.map((q) => q.title)).size).toBe(100);
  });

  it('keeps a whole 100-answer sheet of the long test, with its start time, for a resume', async () => {
    const d = await demo();
    const testId = (await d.byTitle('student', DEMO_TESTS.hundred)).id;
    const started = await d.post('/test/start', 'student', { testId });
    const ids = (started.body.questions as Json[]).map((q) => q.id as string);
    // Cycles through the letters and "0": questions 0 to 4 get A, B, C, D and "0", and question 5
    // begins again with A. Unanswered entries are sent explicitly, so the sheet names all 100
    // questions.
    const answers = ids.map((questionId, i) => ({ questionId, answer: 'ABCD0'[i % 5] }));
    expect((await d.post('/test/update/answer', 'student', { testId, answers })).status).toBe(200);
    const resumed = await d.post('/test/resume', 'student', { testId });
    const mine = resumed.body.mytest as Json;
    expect(mine.startTime).toBe((started.body.mytest as Json).startTime);
    // The comparison includes order, so the answers must come back in the same order in which the
    // start listed the questions.
    expect(mine.Answers).toEqual(answers);
  });
});

describe('a teacher barred from posting', () => {
  it('is refused on every writing route of tests, questions, categories and the poll, and changes nothing', async () => {
    const b = await backend();
    const id = await b.makeTest(b.teacher, { publish: false });
    const [q] = await questionIds(b, id);
    const teacherId = (await b.ctx.users.byEmail(DEMO_TEACHER))!.id;
    // Done after the setup, because from here on the teacher could not make the test. The teacher
    // is still its author, so a refusal below cannot come from the author check.
    await b.ctx.users.update(teacherId, { postingDisabledAtMs: NOW });
    const before = await snapshot(b.db);
    const settings = { title: 'Ohm', subject: 'Electrical', category: 'WIREMAN', datetime: String(NOW - HOUR), testOverAt: String(NOW + DAY), testTimeLimit: '30', testResultAt: String(NOW + 2 * DAY), possitiveMark: '4', negativeMark: '1', isPdfAllowed: 'true', isPracticeAllowed: 'true', isPracticeDownload: 'false' };
    // One body for adding and editing; it would be valid for both if the teacher were allowed to
    // post.
    const question = { testId: id, questionID: q, title: 'Q', answerOption: 'A', optionA: 'a' };
    // One backend is enough for the whole list, because a refused call changes nothing for the
    // next. The rename is sent as a form where the route normally gets JSON: the caller is checked
    // before the body is read, so the format does not matter.
    const routes: [string, { form?: Record<string, string>; json?: unknown }][] = [
      ['/test/uploadimage', {}],
      ['/test/add', { form: settings }],
      ['/test/edit', { form: { testid: id, ...settings } }],
      ['/test/add/question', { form: question }],
      ['/test/edit/question', { form: question }],
      ['/test/remove/question', { form: { testId: id, questionID: q } }],
      ['/test/avatar/remove', { form: { testid: id } }],
      ['/test/avatar/remove/question', { form: { testId: id, questionID: q } }],
      ['/test/avatar/remove/solution', { form: { testId: id, questionID: q } }],
      ['/test/publish', { form: { testId: id } }],
      ['/test/makedraft', { form: { testid: id } }],
      ['/test/send/notification', { form: { testid: id } }],
      ['/test/category/update', { json: { testid: id, title: 'T', subject: 'S', category: 'C', isPdfAllowed: true, isPracticeAllowed: true, isPracticeDownload: true } }],
      ['/test/remove', { form: { testid: id } }],
      ['/settings/categories/update', { json: { categories: ['WIREMAN'] } }],
      ['/settings/categories/rename', { form: { oldname: 'WIREMAN', newname: 'LINEMAN' } }],
      ['/settings/vote/update', { json: { title: 'T', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', end_at: NOW + DAY } }],
      ['/settings/vote/reset', {}],
    ];
    for (const [path, body] of routes) {
      // The message is compared along with the status, because a missing role or a foreign test
      // would answer 403 as well.
      expect(await b.call(path, b.teacher, body), path).toEqual({ status: 403, body: { message: 'your posting has been disabled' } });
    }
    expect(await snapshot(b.db)).toBe(before);
    // Reading what they wrote still works.
    expect((await b.form('/test/edit/read', b.teacher, { testId: id })).status).toBe(200);
  });
});
