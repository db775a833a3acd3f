// The test list and taking a test: start, saves, end, result, practice and the PDFs.
import type { Context, Hono } from 'hono';
import { isStaff } from '../../core/access';
import type { Ctx } from '../../core/context';
import { pageOf, paging, readBody, refuse, text, type Body } from '../../core/http';
import { LETTERS, NO_ANSWER, canSee, publishedTest, storeOf, type QuestionRecord, type TestRecord } from './store';
import { testPdf } from './pdf';
import { latestStart, listView, liveView, practiceView, resultView, savesCloseAt } from './views';

/** A query value as sent, split on "," before decoding so a comma inside a value stays in it. */
function rawList(c: Context, name: string): string[] | undefined {
  // Works on the undecoded query string, because after decoding a "%2C" inside a value looks like
  // a separator. "subjects=a%2Cb,c" gives "a,b" and "c". If the name occurs more than once, the
  // first one counts.
  const search = new URL(c.req.url).search.slice(1);
  for (const part of search.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (key !== name) continue;
    const value = eq < 0 ? '' : part.slice(eq + 1);
    try {
      // An empty value gives an empty list, not a list holding one empty string, which would
      // filter for tests without a subject. "+" becomes a space before decoding, so an encoded
      // plus sign survives as "+". Malformed escapes make decodeURIComponent throw, which ends as
      // a 400.
      return value === '' ? [] : value.split(',').map((v) => decodeURIComponent(v.replace(/\+/g, ' ')));
    } catch {
      refuse(400, `${name} is not a valid query value`);
    }
  }
  return undefined;
}

/** The whole sheet, checked against the test's questions; questions left out count as unanswered. */
function readSheet(body: Body, questions: QuestionRecord[]): Map<string, string> {
  // Builds a complete new sheet instead of merging into the saved one. For questions q1, q2 and q3
  // and a body with only q2 = B, the result is 0, B, 0, even if q1 was answered in an earlier
  // save. A client therefore has to send all its answers each time.
  const list = body.answers;
  if (!Array.isArray(list)) refuse(400, 'answers must be a list');
  const ids = new Set(questions.map((q) => q.id));
  const given = new Map<string, string>();
  for (const item of list) {
    // Anything that is not an object becomes an empty one, so a null in the list fails the next
    // check with a 400 instead of throwing while it is taken apart.
    const e = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const { questionId, answer } = e;
    if (typeof questionId !== 'string' || !ids.has(questionId)) refuse(400, 'answers name a question not in this test');
    if (typeof answer !== 'string' || (answer !== NO_ANSWER && !(LETTERS as readonly string[]).includes(answer)))
      refuse(400, 'an answer must be A, B, C, D or 0');
    if (given.has(questionId)) refuse(400, 'answers name a question twice');
    given.set(questionId, answer);
  }
  return new Map(questions.map((q) => [q.id, given.get(q.id) ?? NO_ANSWER]));
}

/**
 * The comparison is strict: at exactly testResultAt the result is still held back.
 */
function resultDeclared(ctx: Ctx, test: TestRecord): void {
  if (!(ctx.clock.now() > test.testResultAt)) refuse(403, 'the result of this test is not declared yet');
}

export function registerCatalogue(api: Hono, ctx: Ctx): void {
  const store = storeOf(ctx);

  api.post('/test/read', (c) => {
    const user = ctx.caller(c);
    const { page, limit } = paging(c);
    // Compared in upper case, so "all", "ALL" and a missing category all mean no filter.
    const category = (c.req.query('category') ?? '').toUpperCase();
    const subjects = new Set((rawList(c, 'subjects') ?? []).map((s) => s.toLowerCase()));
    // Visibility is applied before paging, so pages are cut from the tests this user may see.
    // Equal creation times fall back to the id, which keeps the order the same from one page
    // request to the next.
    const rows = [...store.tests.values()]
      .filter((t) => canSee(user, t))
      .filter((t) => category === '' || category === 'ALL' || t.category.toUpperCase() === category)
      .filter((t) => subjects.size === 0 || subjects.has(t.subject.toLowerCase()))
      .sort((a, b) => b.createdAt - a.createdAt || a.id.localeCompare(b.id));
    return c.json({ tests: pageOf(rows, page, limit).map((t) => listView(ctx, t, user)) });
  });

  api.post('/test/start', async (c) => {
    const user = ctx.caller(c);
    const test = publishedTest(ctx, text(await readBody(c), 'testId'));
    // Looked up before the time checks, so starting again returns the running attempt with its
    // first startTime, even when new starts are no longer possible. This also keeps a second call
    // from creating a second attempt.
    const existing = store.attemptOf(test.id, user.id);
    if (existing) {
      if (existing.submitedAt !== undefined) refuse(409, 'you have already submitted this test');
      return c.json(liveView(ctx, test, existing));
    }
    // Read once, so the checks and the stored startTime use the same moment. Both limits are
    // exclusive: a start at exactly datetime or at exactly latestStart is refused.
    const now = ctx.clock.now();
    if (!(test.datetime < now)) refuse(403, 'this test has not started yet');
    if (!(now < latestStart(test))) refuse(403, 'this test can no longer be started');
    const attempt = {
      id: store.newId('a'),
      testId: test.id,
      userId: user.id,
      startTime: now,
      answers: new Map(store.questionsOf(test.id).map((q) => [q.id, NO_ANSWER])),
    };
    store.attempts.set(attempt.id, attempt);
    return c.json(liveView(ctx, test, attempt));
  });

  api.post('/test/resume', async (c) => {
    const user = ctx.caller(c);
    const test = publishedTest(ctx, text(await readBody(c), 'testId'));
    const attempt = store.attemptOf(test.id, user.id);
    // Unlike start, this call does not create an attempt.
    if (!attempt) refuse(404, 'you have not started this test');
    if (attempt.submitedAt !== undefined) refuse(409, 'you have already submitted this test');
    return c.json(liveView(ctx, test, attempt));
  });

  api.post('/test/update/answer', async (c) => {
    const user = ctx.caller(c);
    const body = await readBody(c);
    const test = publishedTest(ctx, text(body, 'testId'));
    const attempt = store.attemptOf(test.id, user.id);
    if (!attempt) refuse(404, 'you have not started this test');
    if (attempt.submitedAt !== undefined) refuse(409, 'you have already submitted this test');
    // A save at exactly the closing time still counts, and /test/end uses the same limit. Keep the
    // two alike, or a final sheet could be judged differently from an ordinary save.
    if (ctx.clock.now() > savesCloseAt(test, attempt)) refuse(403, 'the time for this test is over');
    attempt.answers = readSheet(body, store.questionsOf(test.id));
    return c.json({});
  });

  // Ending twice is fine: a client that lost the first answer tries again. An attempt under way
  // can always be ended, also after its test became a draft or was removed meanwhile.
  api.post('/test/end', async (c) => {
    const user = ctx.caller(c);
    const body = await readBody(c);
    const testId = text(body, 'testId', 200);
    const test = store.tests.get(testId);
    if (!test) {
      // With the test gone there is no attempt to look up by its id. The "testId|userId" key tells
      // a student whose test was removed from one who sends an unknown id, and the key must have
      // the same form where cutShort is filled.
      if (store.cutShort.has(`${testId}|${user.id}`)) return c.json({ message: 'this test was removed' });
      refuse(404, 'no such test');
    }
    const attempt = store.attemptOf(test.id, user.id);
    if (!attempt) refuse(404, 'you have not started this test');
    // Leaves before anything is written, so a repeated call changes neither the first submitedAt
    // nor the answers.
    if (attempt.submitedAt !== undefined) return c.json({});
    const now = ctx.clock.now();
    // A late final sheet is not taken; the last sheet saved in time counts.
    if (now <= savesCloseAt(test, attempt) && body.answers !== undefined) attempt.answers = readSheet(body, store.questionsOf(test.id));
    // Set for a late end as well, so submitedAt can lie after the time at which saves closed.
    attempt.submitedAt = now;
    return c.json({});
  });

  api.post('/test/result', async (c) => {
    const user = ctx.caller(c);
    const test = publishedTest(ctx, text(await readBody(c), 'testId'));
    resultDeclared(ctx, test);
    // The attempt need not be submitted: one that was begun and never ended gets its result too.
    const attempt = store.attemptOf(test.id, user.id);
    if (!attempt) refuse(404, 'you have not taken this test');
    return c.json(resultView(ctx, test, attempt));
  });

  api.post('/test/practice', async (c) => {
    const user = ctx.caller(c);
    const test = publishedTest(ctx, text(await readBody(c), 'testId'));
    resultDeclared(ctx, test);
    // No attempt is asked for, so somebody who never took the test can practise once the result is
    // out.
    if (!test.isPracticeAllowed) refuse(403, 'practice is not allowed on this test');
    return c.json(practiceView(ctx, test, user));
  });

  const pdfReply = async (c: Context, test: TestRecord, kind: 'result' | 'practice') => {
    const bytes = await testPdf(test, store.questionsOf(test.id), kind === 'result' ? 'Solutions' : 'Practice');
    // Only letters, digits, "_" and "-" of the id are kept, so nothing in it can close the quoted
    // filename in the header.
    const name = `${kind}-${test.id.replace(/[^A-Za-z0-9_-]/g, '')}.pdf`;
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `attachment; filename="${name}"`,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
  };

  api.get('/test/result/:id/download', async (c) => {
    const user = ctx.caller(c);
    const test = publishedTest(ctx, c.req.param('id'));
    resultDeclared(ctx, test);
    if (!test.isPdfAllowed) refuse(403, 'the PDF of this test is not available');
    // Staff may download without an attempt; others need one, submitted or not.
    if (!store.attemptOf(test.id, user.id) && !isStaff(user)) refuse(403, 'you have not taken this test');
    return pdfReply(c, test, 'result');
  });

  api.get('/test/practice/:id/download', async (c) => {
    ctx.caller(c);
    const test = publishedTest(ctx, c.req.param('id'));
    resultDeclared(ctx, test);
    // A flag separate from isPracticeAllowed: the PDF can be offered while practice is off, and
    // the other way round.
    if (!test.isPracticeDownload) refuse(403, 'the PDF of this test is not available');
    return pdfReply(c, test, 'practice');
  });
}
