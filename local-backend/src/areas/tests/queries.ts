// Reads and access checks of the tests area.
import type { Selectable, Transaction } from 'kysely';
import { mayManage, requireStaff, requireStaffPosting } from '../../core/access';
import { AUTHOR_COLUMNS, type AuthorColumns } from '../../core/author';
import type { Ctx } from '../../core/context';
import { refuse, type Body } from '../../core/http';
import type { UserRecord } from '../../core/users';
import type { Database, Exec } from '../../store';
import type { TestAttemptsTable, TestQuestionsTable, TestsTable } from './schema';

export const PICTURE_AREA = 'test';
export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];
/** The answer of a question left unanswered. */
export const NO_ANSWER = '0';

/** A test with its author's name and picture. */
export type TestRow = Selectable<TestsTable> & AuthorColumns;
export type QuestionRow = Selectable<TestQuestionsTable>;
export type AttemptRow = Selectable<TestAttemptsTable>;

export { newId } from '../../core/ids';

/** Tests joined with their author. */
export function testsWithAuthor(db: Exec) {
  return db
    .selectFrom('tests')
    .leftJoin('users as author', 'author.id', 'tests.posted_by_id')
    .selectAll('tests')
    .select(AUTHOR_COLUMNS);
}

export async function findTest(db: Exec, id: string): Promise<TestRow | undefined> {
  return testsWithAuthor(db).where('tests.id', '=', id).executeTakeFirst();
}

/** A test's questions in the order they were added. */
export async function questionsOf(db: Exec, testId: string): Promise<QuestionRow[]> {
  return db.selectFrom('test_questions').selectAll().where('test_id', '=', testId).orderBy('seq').execute();
}

/** The same, each with its author, for the editors. */
export async function questionsWithAuthor(db: Exec, testId: string) {
  return db
    .selectFrom('test_questions')
    .leftJoin('users as author', 'author.id', 'test_questions.posted_by_id')
    .selectAll('test_questions')
    .select(AUTHOR_COLUMNS)
    .where('test_questions.test_id', '=', testId)
    .orderBy('test_questions.seq')
    .execute();
}

/** Every attempt of a test with its taker, for the ranks and the leader board. */
export async function attemptsWithAuthor(db: Exec, testId: string) {
  return db
    .selectFrom('test_attempts')
    .leftJoin('users as author', 'author.id', 'test_attempts.user_id')
    .selectAll('test_attempts')
    .select(AUTHOR_COLUMNS)
    .where('test_attempts.test_id', '=', testId)
    .execute();
}

export async function attemptOf(db: Exec, testId: string, userId: string): Promise<AttemptRow | undefined> {
  return db.selectFrom('test_attempts').selectAll().where('test_id', '=', testId).where('user_id', '=', userId).executeTakeFirst();
}

/** Whether a test or question still shows the picture. */
export async function pictureShown(db: Exec, filename: string): Promise<boolean> {
  if (!filename.startsWith(`${PICTURE_AREA}-`)) return false;
  const row = await db
    .selectNoFrom((eb) =>
      eb
        .or([
          eb.exists(eb.selectFrom('tests').select('id').where('avatar', '=', filename)),
          eb.exists(eb.selectFrom('test_questions').select('id').where('avatar', '=', filename)),
          eb.exists(eb.selectFrom('test_questions').select('id').where('solution_avatar', '=', filename)),
        ])
        .as('shown'),
    )
    .executeTakeFirstOrThrow();
  return Boolean(row.shown);
}

/** True while `filename` is the solution of a test whose result is not out, and shown nowhere else. */
export async function solutionHeld(db: Exec, filename: string, nowMs: number): Promise<boolean> {
  if (!filename.startsWith(`${PICTURE_AREA}-`)) return false;
  const row = await db
    .selectNoFrom((eb) =>
      eb
        .and([
          eb.exists(
            eb
              .selectFrom('test_questions as q')
              .innerJoin('tests as t', 't.id', 'q.test_id')
              .select('q.id')
              .where('q.solution_avatar', '=', filename)
              .where('t.test_result_at', '>=', nowMs),
          ),
          eb.not(eb.exists(eb.selectFrom('tests').select('id').where('avatar', '=', filename))),
          eb.not(eb.exists(eb.selectFrom('test_questions').select('id').where('avatar', '=', filename))),
        ])
        .as('held'),
    )
    .executeTakeFirstOrThrow();
  return Boolean(row.held);
}

// Access.

/** A test the caller may change: staff, and its author unless an administrator. */
export async function ownTest(ctx: Ctx, user: UserRecord, testId: string, db: Exec = ctx.db): Promise<TestRow> {
  requireStaff(user);
  const test = await findTest(db, testId);
  if (!test) refuse(404, 'no such test');
  if (!mayManage(user, test.posted_by_id)) refuse(403, 'only the author or an administrator may change this test');
  return test;
}

/** A test the caller may change: as `ownTest`, and refused while the caller's posting is disabled. */
export async function writableTest(ctx: Ctx, user: UserRecord, testId: string, db: Exec = ctx.db): Promise<TestRow> {
  requireStaffPosting(user);
  return ownTest(ctx, user, testId, db);
}

/** A published test; drafts are not there for taking. */
export async function publishedTest(ctx: Ctx, testId: string, db: Exec = ctx.db): Promise<TestRow> {
  const test = await findTest(db, testId);
  if (!test || !test.published) refuse(404, 'no such test');
  return test;
}

// Fields.

/**
 * A picture name the caller got from this backend and uploaded; anything else is refused.
 * The write that shows it confirms it with `attachPictures`.
 */
export async function pictureField(ctx: Ctx, user: UserRecord, body: Body, key: string): Promise<string | undefined> {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || !(await ctx.uploads.uploadedBy(v, user.id, PICTURE_AREA))) refuse(400, `${key} is not a picture uploaded by you`);
  return v;
}

/**
 * Ends a write of tests or questions that shows the caller's pictures `fields` (by form key)
 * and may no longer show `released`, in its transaction after its rows: a picture released or
 * swept since `pictureField` took it is refused as that field, undoing the write.
 */
export async function attachPictures(
  ctx: Ctx,
  trx: Transaction<Database>,
  user: UserRecord,
  fields: Record<string, string | undefined>,
  released: (string | null | undefined)[] = [],
): Promise<void> {
  const refused = await ctx.uploads.attach(trx, user.id, PICTURE_AREA, Object.values(fields), released);
  if (refused !== undefined) refuse(400, `${Object.keys(fields).find((key) => fields[key] === refused)} is not a picture uploaded by you`);
}

export function letterField(body: Body, key: string): Letter {
  const v = body[key];
  if (typeof v !== 'string' || !(LETTERS as readonly string[]).includes(v)) refuse(400, `${key} must be A, B, C or D`);
  return v as Letter;
}
