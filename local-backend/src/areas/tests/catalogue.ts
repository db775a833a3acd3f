// The test list and taking a test: start, saves, end, result, practice and the PDFs.
import type { Context, Hono } from 'hono';
import { sql } from 'kysely';
import { isAdmin, isStaff } from '../../core/access';
import type { Ctx } from '../../core/context';
import { paging, readBody, refuse, text, type Body } from '../../core/http';
import type { Exec } from '../../store';
import { testPdf } from './pdf';
import { LETTERS, NO_ANSWER, attemptOf, attemptsWithAuthor, findTest, newId, publishedTest, questionsOf, testsWithAuthor, type TestRow } from './queries';
import type { Sheet } from './schema';
import { latestStart, listView, liveView, practiceView, resultView, savesCloseAt } from './views';

/** A query value as sent, split on "," before decoding so a comma inside a value stays in it. */
function rawList(c: Context, name: string): string[] | undefined {
  const search = new URL(c.req.url).search.slice(1);
  for (const part of search.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (key !== name) continue;
    const value = eq < 0 ? '' : part.slice(eq + 1);
    try {
      return value === '' ? [] : value.split(',').map((v) => decodeURIComponent(v.replace(/\+/g, ' ')));
    } catch {
      refuse(400, `${name} is not a valid query value`);
    }
  }
  return undefined;
}

/** The whole sheet, checked against the test's questions; questions left out count as unanswered. */
function readSheet(body: Body, questionIds: string[]): Sheet {
  const list = body.answers;
  if (!Array.isArray(list)) refuse(400, 'answers must be a list');
  const ids = new Set(questionIds);
  const given = new Map<string, string>();
  for (const item of list) {
    const e = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const { questionId, answer } = e;
    if (typeof questionId !== 'string' || !ids.has(questionId)) refuse(400, 'answers name a question not in this test');
    if (typeof answer !== 'string' || (answer !== NO_ANSWER && !(LETTERS as readonly string[]).includes(answer)))
      refuse(400, 'an answer must be A, B, C, D or 0');
    if (given.has(questionId)) refuse(400, 'answers name a question twice');
    given.set(questionId, answer);
  }
  return Object.fromEntries(questionIds.map((id) => [id, given.get(id) ?? NO_ANSWER]));
}

/** The test, the caller's attempt and the question ids of a save, in one read. */
function saveTarget(db: Exec, testId: string, userId: string) {
  return db
    .selectFrom('tests')
    .leftJoin('test_attempts as a', (j) => j.onRef('a.test_id', '=', 'tests.id').on('a.user_id', '=', userId))
    .select(['tests.published', 'tests.test_time_limit', 'tests.test_result_at', 'a.id as attempt_id', 'a.start_time', 'a.submited_at'])
    .select((eb) =>
      eb
        .selectFrom('test_questions')
        .select(sql<string[]>`coalesce(json_agg(test_questions.id ORDER BY test_questions.seq), '[]')`.as('ids'))
        .whereRef('test_questions.test_id', '=', 'tests.id')
        .as('question_ids'),
    )
    .where('tests.id', '=', testId)
    .executeTakeFirst();
}

function resultDeclared(ctx: Ctx, test: TestRow): void {
  if (!(ctx.clock.now() > test.test_result_at)) refuse(403, 'the result of this test is not declared yet');
}

export function registerCatalogue(api: Hono, ctx: Ctx): void {
  const db = ctx.db;

  // One query: the page of tests with their authors, question counts and the caller's attempts.
  // The page's ids are picked first, so rows skipped by the offset are never joined or counted.
  api.post('/test/read', async (c) => {
    const user = await ctx.caller(c);
    const { page, limit } = paging(c);
    const category = c.req.query('category') ?? '';
    const subjects = rawList(c, 'subjects') ?? [];
    let ids = db.selectFrom('tests').select(['tests.id', 'tests.created_at']);
    // Drafts are seen by administrators and by their author only.
    if (!isAdmin(user)) ids = ids.where((eb) => eb.or([eb('tests.published', '=', true), eb('tests.posted_by_id', '=', user.id)]));
    const upper = category.toUpperCase();
    if (upper !== '' && upper !== 'ALL') ids = ids.where(sql`upper(tests.category)`, '=', sql`upper(${category})`);
    if (subjects.length > 0) ids = ids.where(sql`lower(tests.subject)`, 'in', subjects.map((s) => sql<string>`lower(${s})`));
    const picked = ids
      .orderBy('tests.created_at', 'desc')
      .orderBy('tests.id')
      .limit(limit)
      .offset(page * limit)
      .as('page');
    const rows = await testsWithAuthor(db)
      .innerJoin(picked, 'page.id', 'tests.id')
      .leftJoin('test_attempts as mine', (j) => j.onRef('mine.test_id', '=', 'tests.id').on('mine.user_id', '=', user.id))
      .select((eb) => [
        eb
          .selectFrom('test_questions')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('test_questions.test_id', '=', 'tests.id')
          .as('total_questions'),
        'mine.id as attempt_id',
        'mine.submited_at as attempt_submited_at',
      ])
      .orderBy('page.created_at', 'desc')
      .orderBy('page.id')
      .execute();
    const mine = (r: (typeof rows)[number]) => (r.attempt_id === null ? undefined : { submited_at: r.attempt_submited_at });
    return c.json({ tests: rows.map((r) => listView(ctx, r, Number(r.total_questions ?? 0), mine(r))) });
  });

  api.post('/test/start', async (c) => {
    const user = await ctx.caller(c);
    const test = await publishedTest(ctx, text(await readBody(c), 'testId'));
    const existing = await attemptOf(db, test.id, user.id);
    if (existing) {
      if (existing.submited_at !== null) refuse(409, 'you have already submitted this test');
      return c.json(liveView(ctx, test, existing, await questionsOf(db, test.id)));
    }
    const now = ctx.clock.now();
    if (!(test.datetime < now)) refuse(403, 'this test has not started yet');
    if (!(now < latestStart(test))) refuse(403, 'this test can no longer be started');
    const questions = await questionsOf(db, test.id);
    const sheet: Sheet = Object.fromEntries(questions.map((q) => [q.id, NO_ANSWER]));
    // Two starts at once make one attempt: the second finds the first's.
    await db
      .insertInto('test_attempts')
      .values({ id: newId('a'), test_id: test.id, user_id: user.id, start_time: now, submited_at: null, answers: JSON.stringify(sheet) })
      .onConflict((oc) => oc.columns(['test_id', 'user_id']).doNothing())
      .execute();
    const attempt = (await attemptOf(db, test.id, user.id))!;
    if (attempt.submited_at !== null) refuse(409, 'you have already submitted this test');
    return c.json(liveView(ctx, test, attempt, questions));
  });

  api.post('/test/resume', async (c) => {
    const user = await ctx.caller(c);
    const test = await publishedTest(ctx, text(await readBody(c), 'testId'));
    const attempt = await attemptOf(db, test.id, user.id);
    if (!attempt) refuse(404, 'you have not started this test');
    if (attempt.submited_at !== null) refuse(409, 'you have already submitted this test');
    return c.json(liveView(ctx, test, attempt, await questionsOf(db, test.id)));
  });

  // The sheet is one value of the attempt's row, written in one statement.
  api.post('/test/update/answer', async (c) => {
    const user = await ctx.caller(c);
    const body = await readBody(c);
    const testId = text(body, 'testId');
    const row = await saveTarget(db, testId, user.id);
    if (!row || !row.published) refuse(404, 'no such test');
    if (row.attempt_id === null) refuse(404, 'you have not started this test');
    if (row.submited_at !== null) refuse(409, 'you have already submitted this test');
    if (ctx.clock.now() > savesCloseAt(row, { start_time: row.start_time! })) refuse(403, 'the time for this test is over');
    const sheet = readSheet(body, row.question_ids ?? []);
    const done = await db
      .updateTable('test_attempts')
      .set({ answers: JSON.stringify(sheet) })
      .where('id', '=', row.attempt_id)
      .where('submited_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) refuse(409, 'you have already submitted this test');
    return c.json({});
  });

  // Ending twice is fine: a client that lost the first answer tries again. An attempt under way
  // can always be ended, also after its test became a draft or was removed meanwhile.
  api.post('/test/end', async (c) => {
    const user = await ctx.caller(c);
    const body = await readBody(c);
    const testId = text(body, 'testId', 200);
    const reply = await db.transaction().execute(async (trx) => {
      const test = await findTest(trx, testId);
      if (!test) {
        const cut = await trx.selectFrom('test_cut_short').select('test_id').where('test_id', '=', testId).where('user_id', '=', user.id).executeTakeFirst();
        if (cut) return { message: 'this test was removed' };
        refuse(404, 'no such test');
      }
      const attempt = await trx
        .selectFrom('test_attempts')
        .selectAll()
        .where('test_id', '=', test.id)
        .where('user_id', '=', user.id)
        .forUpdate()
        .executeTakeFirst();
      if (!attempt) refuse(404, 'you have not started this test');
      if (attempt.submited_at !== null) return {};
      const now = ctx.clock.now();
      // A late final sheet is not taken; the last sheet saved in time counts.
      const late = now > savesCloseAt(test, attempt);
      const sheet = !late && body.answers !== undefined ? readSheet(body, (await questionsOf(trx, test.id)).map((q) => q.id)) : undefined;
      await trx
        .updateTable('test_attempts')
        .set({ submited_at: now, ...(sheet ? { answers: JSON.stringify(sheet) } : {}) })
        .where('id', '=', attempt.id)
        .execute();
      return {};
    });
    return c.json(reply);
  });

  api.post('/test/result', async (c) => {
    const user = await ctx.caller(c);
    const test = await publishedTest(ctx, text(await readBody(c), 'testId'));
    resultDeclared(ctx, test);
    const mine = await attemptOf(db, test.id, user.id);
    if (!mine) refuse(404, 'you have not taken this test');
    return c.json(resultView(ctx, test, mine, await questionsOf(db, test.id), await attemptsWithAuthor(db, test.id)));
  });

  api.post('/test/practice', async (c) => {
    const user = await ctx.caller(c);
    const test = await publishedTest(ctx, text(await readBody(c), 'testId'));
    resultDeclared(ctx, test);
    if (!test.is_practice_allowed) refuse(403, 'practice is not allowed on this test');
    return c.json(practiceView(ctx, test, await attemptOf(db, test.id, user.id), await questionsOf(db, test.id)));
  });

  const pdfReply = async (c: Context, test: TestRow, kind: 'result' | 'practice') => {
    const bytes = await testPdf(test, await questionsOf(db, test.id), kind === 'result' ? 'Solutions' : 'Practice');
    const name = `${kind}-${test.id.replace(/[^A-Za-z0-9_-]/g, '')}.pdf`;
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `attachment; filename="${name}"`,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
  };

  api.get('/test/result/:id/download', async (c) => {
    const user = await ctx.caller(c);
    const test = await publishedTest(ctx, c.req.param('id'));
    resultDeclared(ctx, test);
    if (!test.is_pdf_allowed) refuse(403, 'the PDF of this test is not available');
    if (!(await attemptOf(db, test.id, user.id)) && !isStaff(user)) refuse(403, 'you have not taken this test');
    return pdfReply(c, test, 'result');
  });

  api.get('/test/practice/:id/download', async (c) => {
    await ctx.caller(c);
    const test = await publishedTest(ctx, c.req.param('id'));
    resultDeclared(ctx, test);
    if (!test.is_practice_download) refuse(403, 'the PDF of this test is not available');
    return pdfReply(c, test, 'practice');
  });
}
