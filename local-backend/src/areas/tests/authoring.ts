// Staff calls: writing tests and questions, their pictures, publishing and announcing.
import type { Hono } from 'hono';
import type { Insertable, Updateable } from 'kysely';
import { TIMES_OUT_OF_ORDER, testTimesInOrder } from '../../../../common/testTimes';
import { requireStaffPosting } from '../../core/access';
import type { Ctx } from '../../core/context';
import { digits, formFlag, jsonFlag, optionalText, rawText, readBody, refuse, text, type Body } from '../../core/http';
import { uploadAddressRoute } from '../../core/uploadRoute';
import type { UserRecord } from '../../core/users';
import type { Exec } from '../../store';
import {
  PICTURE_AREA,
  attachPictures,
  attemptOf,
  letterField,
  newId,
  ownTest,
  pictureField,
  writableTest,
  questionsWithAuthor,
  type QuestionRow,
  type TestRow,
} from './queries';
import type { TestQuestionsTable, TestsTable } from './schema';
import { editView } from './views';

/** Announcements are kept this long for the browser tests to read, then dropped. */
export const ALERT_LIFE_MS = 24 * 60 * 60 * 1000;

/**
 * The columns left out are set by the handlers themselves, so spreading these settings into an
 * update cannot publish a test or change its author.
 */
type TestSettings = Omit<Insertable<TestsTable>, 'id' | 'avatar' | 'published' | 'created_at' | 'posted_by_id'>;

/** The fields of the new-test and edit-test forms, with times that can work. */
function testSettings(body: Body): TestSettings {
  const settings = {
    title: text(body, 'title', 100),
    subject: text(body, 'subject', 100),
    category: text(body, 'category', 50),
    datetime: digits(body, 'datetime'),
    test_over_at: digits(body, 'testOverAt'),
    test_time_limit: digits(body, 'testTimeLimit', 1),
    test_result_at: digits(body, 'testResultAt'),
    possitive_mark: digits(body, 'possitiveMark'),
    negative_mark: digits(body, 'negativeMark'),
    is_pdf_allowed: formFlag(body, 'isPdfAllowed'),
    is_practice_allowed: formFlag(body, 'isPracticeAllowed'),
    is_practice_download: formFlag(body, 'isPracticeDownload'),
  };
  // The order of the times is checked once all of them are read. Both forms send the full set, so
  // the check never mixes new times with stored ones.
  if (!testTimesInOrder(settings.datetime, settings.test_over_at, settings.test_time_limit, settings.test_result_at)) refuse(400, TIMES_OUT_OF_ORDER);
  return settings;
}

/**
 * An undefined picture means that none was sent, which differs from the null stored for a question
 * without one: edits leave the column alone, and a new question turns undefined into null.
 */
type QuestionFields = Pick<TestQuestionsTable, 'title' | 'answer_option' | 'option_a' | 'option_b' | 'option_c' | 'option_d' | 'solution_text'> & {
  avatar?: string;
  solution_avatar?: string;
};

/** The question form; texts are kept as typed, only the question and option A must be there. */
async function questionFields(ctx: Ctx, user: UserRecord, body: Body): Promise<QuestionFields> {
  // Reading the form writes no question row. The pictures named here are attached later, in the
  // transaction that stores the question.
  const title = rawText(body, 'title');
  const avatar = await pictureField(ctx, user, body, 'avatar');
  const answer_option = letterField(body, 'answerOption');
  const option_a = rawText(body, 'optionA');
  const option_b = optionalText(body, 'optionB');
  const option_c = optionalText(body, 'optionC');
  const option_d = optionalText(body, 'optionD');
  const solution_text = optionalText(body, 'solutionText');
  const solution_avatar = await pictureField(ctx, user, body, 'solutionAvatar');
  return { title, avatar, answer_option, option_a, option_b, option_c, option_d, solution_text, solution_avatar };
}

async function questionOf(db: Exec, test: TestRow, body: Body): Promise<QuestionRow> {
  const q = await db.selectFrom('test_questions').selectAll().where('id', '=', text(body, 'questionID')).executeTakeFirst();
  // The caller's right was checked on the test, not on the question. Without the comparison,
  // someone could name their own test along with a question from another one. Both cases get the
  // same answer, so the reply does not tell whether the id exists elsewhere.
  if (!q || q.test_id !== test.id) refuse(404, 'no such question in this test');
  return q;
}

/**
 * Takes the plain connection or a transaction. An id that matches no row passes silently, so the
 * cover changes call `coverNow` first, which refuses when the test is gone.
 */
async function setTest(db: Exec, id: string, set: Updateable<TestsTable>): Promise<void> {
  await db.updateTable('tests').set(set).where('id', '=', id).execute();
}

async function setQuestion(db: Exec, id: string, set: Updateable<TestQuestionsTable>): Promise<void> {
  await db.updateTable('test_questions').set(set).where('id', '=', id).execute();
}

/**
 * A test's cover as it is now, the row held to the end of the transaction: the one a change
 * lets go of. A test removed since it was checked is gone for this change too.
 */
async function coverNow(trx: Exec, id: string): Promise<string | null> {
  // With two edits at once, the second waits here and then reads the cover the first one stored.
  // Without the row lock both could read the same old cover, and the first edit's picture would
  // never be let go.
  const row = await trx.selectFrom('tests').select('avatar').where('id', '=', id).forUpdate().executeTakeFirst();
  if (!row) refuse(404, 'no such test');
  return row.avatar;
}

/** A question's pictures as they are now, held as `coverNow` holds a test's. */
async function questionPicturesNow(trx: Exec, id: string): Promise<Pick<QuestionRow, 'avatar' | 'solution_avatar'>> {
  const row = await trx.selectFrom('test_questions').select(['avatar', 'solution_avatar']).where('id', '=', id).forUpdate().executeTakeFirst();
  // The earlier `questionOf` check ran outside this transaction, so the question may have been
  // removed since.
  if (!row) refuse(404, 'no such question in this test');
  return row;
}

export function registerAuthoring(api: Hono, ctx: Ctx): void {
  // Handlers use this connection for single statements; inside a transaction they must pass `trx`
  // on, or the work would not roll back with the rest.
  const db = ctx.db;

  /** A new row that shows the caller's pictures `fields`, written with them attached; one with none needs no transaction. */
  const addPictured = async (user: UserRecord, fields: Record<string, string | undefined>, write: (db: Exec) => Promise<unknown>) => {
    // `write` receives the connection to use, here the plain one and below the transaction, so a
    // callback must insert through its argument and not through `db`.
    if (Object.values(fields).every((v) => v === undefined)) return void (await write(db));
    // If attaching a picture fails, the new row is rolled back too, so no test or question is left
    // showing a picture that was not attached.
    await db.transaction().execute(async (trx) => {
      await write(trx);
      await attachPictures(ctx, trx, user, fields);
    });
  };

  api.post('/test/edit/read', async (c) => {
    const user = await ctx.caller(c);
    const test = await ownTest(ctx, user, text(await readBody(c), 'testId'));
    // The attempt is the caller's own, if there is one; the questions are the whole test's.
    return c.json(editView(ctx, test, await attemptOf(db, test.id, user.id), await questionsWithAuthor(db, test.id)));
  });

  uploadAddressRoute(api, ctx, '/test/uploadimage', PICTURE_AREA, requireStaffPosting);

  api.post('/test/add', async (c) => {
    const user = await ctx.caller(c);
    // There is no test yet whose owner could be checked, so the role check stands alone here.
    // Calls that change an existing test go through `writableTest` instead.
    requireStaffPosting(user);
    const body = await readBody(c);
    const id = newId('t');
    const settings = testSettings(body);
    const avatar = await pictureField(ctx, user, body, 'avatar');
    // A new test starts as a draft, since publishing asks for at least one question and it has
    // none yet.
    await addPictured(user, { avatar }, (w) =>
      w.insertInto('tests').values({ id, ...settings, avatar: avatar ?? null, published: false, created_at: ctx.clock.now(), posted_by_id: user.id }).execute(),
    );
    return c.json({ id });
  });

  api.post('/test/edit', async (c) => {
    const user = await ctx.caller(c);
    const body = await readBody(c);
    const test = await writableTest(ctx, user, text(body, 'testid'));
    const settings = testSettings(body);
    const avatar = await pictureField(ctx, user, body, 'avatar');
    await db.transaction().execute(async (trx) => {
      // `writableTest` read the test before the transaction began, so its cover may be out of date
      // by now; the one to let go of is read again under the lock.
      const before = await coverNow(trx, test.id);
      // The `avatar` key is left out when no cover was sent, which keeps the stored one. Setting
      // null is left to the call that removes the cover.
      await setTest(trx, test.id, { ...settings, ...(avatar !== undefined ? { avatar } : {}) });
      if (avatar !== undefined) await attachPictures(ctx, trx, user, { avatar }, [before]);
    });
    return c.json({});
  });

  api.post('/test/add/question', async (c) => {
    const user = await ctx.caller(c);
    const body = await readBody(c);
    const test = await writableTest(ctx, user, text(body, 'testId'));
    // The pictures are taken out of the fields because they need their own handling: null in the
    // row when absent, and attaching when present.
    const { avatar, solution_avatar, ...fields } = await questionFields(ctx, user, body);
    const id = newId('q');
    // The keys given to `addPictured` are the form's field names, so the solution picture goes in
    // as `solutionAvatar` although its column is `solution_avatar`.
    await addPictured(user, { avatar, solutionAvatar: solution_avatar }, (w) =>
      w
        .insertInto('test_questions')
        .values({ id, test_id: test.id, ...fields, avatar: avatar ?? null, solution_avatar: solution_avatar ?? null, created_at: ctx.clock.now(), posted_by_id: user.id })
        .execute(),
    );
    return c.json({ id });
  });

  // A picture that is not sent stays; removing one is its own call.
  api.post('/test/edit/question', async (c) => {
    const user = await ctx.caller(c);
    const body = await readBody(c);
    const test = await writableTest(ctx, user, text(body, 'testId'));
    const q = await questionOf(db, test, body);
    const { avatar, solution_avatar, ...fields } = await questionFields(ctx, user, body);
    await db.transaction().execute(async (trx) => {
      const before = await questionPicturesNow(trx, q.id);
      await setQuestion(trx, q.id, { ...fields, ...(avatar !== undefined ? { avatar } : {}), ...(solution_avatar !== undefined ? { solution_avatar } : {}) });
      // Only a picture that is being replaced is let go. If the question holds p1 and s1 and just
      // a new solution picture is sent, this gives [null, s1] and p1 stays.
      const replaced = [avatar !== undefined ? before.avatar : null, solution_avatar !== undefined ? before.solution_avatar : null];
      await attachPictures(ctx, trx, user, { avatar, solutionAvatar: solution_avatar }, replaced);
    });
    return c.json({});
  });

  // The test, its questions and attempts and the pictures they held go together.
  api.post('/test/remove', async (c) => {
    const user = await ctx.caller(c);
    const testId = text(await readBody(c), 'testid');
    await db.transaction().execute(async (trx) => {
      // The check runs on the transaction, so it sees the same data as the deletes that follow.
      const test = await writableTest(ctx, user, testId, trx);
      // The deleted rows hand back their pictures, which could not be looked up once the questions
      // are gone.
      const questions = await trx.deleteFrom('test_questions').where('test_id', '=', test.id).returning(['avatar', 'solution_avatar']).execute();
      // Attempts under way can still be ended afterwards.
      await trx
        .insertInto('test_cut_short')
        .columns(['test_id', 'user_id'])
        .expression((eb) => eb.selectFrom('test_attempts').select(['test_id', 'user_id']).where('test_id', '=', test.id).where('submited_at', 'is', null))
        .onConflict((oc) => oc.doNothing())
        .execute();
      // This must come after the copy into `test_cut_short`, which reads the attempts not yet
      // submitted. `/test/end` finds the pair there and answers that the test was removed, instead
      // of a 404.
      await trx.deleteFrom('test_attempts').where('test_id', '=', test.id).execute();
      // The cover as deleted: an edit may have replaced the one read above.
      const cover = await trx.deleteFrom('tests').where('id', '=', test.id).returning('avatar').executeTakeFirst();
      // Each question adds two entries, so a test with three questions passes seven, with null or
      // undefined where there was no picture. Releasing on `trx` ties it to the deletes.
      await ctx.uploads.release([cover?.avatar, ...questions.flatMap((q) => [q.avatar, q.solution_avatar])], trx);
    });
    return c.json({});
  });

  api.post('/test/remove/question', async (c) => {
    const body = await readBody(c);
    const user = await ctx.caller(c);
    await db.transaction().execute(async (trx) => {
      // The test is checked first and the question is then looked up within it, both on the
      // transaction.
      const q = await questionOf(trx, await writableTest(ctx, user, text(body, 'testId'), trx), body);
      // The pictures come from the delete itself, so they are the ones the row held at that moment
      // and no lock is needed beforehand. If another call deleted the question in between, `gone`
      // is undefined and the reply is still a success.
      const gone = await trx.deleteFrom('test_questions').where('id', '=', q.id).returning(['avatar', 'solution_avatar']).executeTakeFirst();
      await ctx.uploads.release([gone?.avatar, gone?.solution_avatar], trx);
    });
    return c.json({});
  });

  api.post('/test/avatar/remove', async (c) => {
    const user = await ctx.caller(c);
    const test = await writableTest(ctx, user, text(await readBody(c), 'testid'));
    await db.transaction().execute(async (trx) => {
      // The cover is read under the lock before it is cleared, because afterwards the row no
      // longer tells which picture to release.
      const before = await coverNow(trx, test.id);
      await setTest(trx, test.id, { avatar: null });
      await ctx.uploads.release([before], trx);
    });
    return c.json({});
  });

  // Builds one route for each picture column. The two differ only in the path and in the column
  // that is cleared.
  const removeQuestionPicture = (path: string, column: 'avatar' | 'solution_avatar') =>
    api.post(path, async (c) => {
      const body = await readBody(c);
      const user = await ctx.caller(c);
      const q = await questionOf(db, await writableTest(ctx, user, text(body, 'testId')), body);
      await db.transaction().execute(async (trx) => {
        const before = await questionPicturesNow(trx, q.id);
        // The computed key sets just the chosen column, so the question's other picture stays.
        await setQuestion(trx, q.id, { [column]: null });
        await ctx.uploads.release([before[column]], trx);
      });
      return c.json({});
    });
  removeQuestionPicture('/test/avatar/remove/question', 'avatar');
  removeQuestionPicture('/test/avatar/remove/solution', 'solution_avatar');

  // Published only with a question, checked in the same statement that publishes.
  api.post('/test/publish', async (c) => {
    const user = await ctx.caller(c);
    const testId = text(await readBody(c), 'testId');
    await db.transaction().execute(async (trx) => {
      const test = await writableTest(ctx, user, testId, trx);
      const done = await trx
        .updateTable('tests')
        .set({ published: true })
        .where('id', '=', test.id)
        .where((eb) => eb.exists(eb.selectFrom('test_questions').select('id').where('test_id', '=', test.id)))
        .executeTakeFirst();
      // `numUpdatedRows` is a bigint, and 0n === 0 is false, so it is converted before the
      // comparison. Publishing a test that is already published still matches its row and
      // succeeds.
      if (Number(done.numUpdatedRows) === 0) refuse(400, 'a test needs at least one question');
    });
    return c.json({});
  });

  api.post('/test/makedraft', async (c) => {
    const user = await ctx.caller(c);
    const test = await writableTest(ctx, user, text(await readBody(c), 'testid'));
    // Attempts are left in place. While the test is a draft, `/test/update/answer` answers 404 for
    // them, but `/test/end` does not look at `published` and can still close them.
    await setTest(db, test.id, { published: false });
    return c.json({});
  });

  // There is no push service here: the announcement is recorded for the browser tests.
  api.post('/test/send/notification', async (c) => {
    const user = await ctx.caller(c);
    const test = await writableTest(ctx, user, text(await readBody(c), 'testid'));
    if (!test.published) refuse(409, 'a draft cannot be announced');
    const now = ctx.clock.now();
    await db.transaction().execute(async (trx) => {
      // These rows store when they were sent, not when they lapse, so the limit is worked out
      // here: with now at 100,000,000, rows sent at 13,600,000 or earlier go.
      await trx.deleteFrom('test_alerts').where('at_ms', '<=', now - ALERT_LIFE_MS).execute();
      await trx.insertInto('test_alerts').values({ test_id: test.id, by_id: user.id, at_ms: now }).execute();
    });
    return c.json({});
  });

  api.post('/test/category/update', async (c) => {
    const user = await ctx.caller(c);
    const body = await readBody(c);
    const test = await writableTest(ctx, user, text(body, 'testid'));
    // Times and marks are not part of this call, so the order of the times needs no check. The
    // values are all read before `setTest` runs, so a refused field leaves the test as it was.
    await setTest(db, test.id, {
      title: text(body, 'title', 100),
      subject: text(body, 'subject', 100),
      category: text(body, 'category', 50),
      is_pdf_allowed: jsonFlag(body, 'isPdfAllowed'),
      is_practice_allowed: jsonFlag(body, 'isPracticeAllowed'),
      is_practice_download: jsonFlag(body, 'isPracticeDownload'),
    });
    return c.json({});
  });
}
