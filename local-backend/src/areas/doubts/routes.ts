/*
 * Answers the forum's requests to list, read, post, edit and remove questions and answers. A
 * handler resolves the caller first, then checks, where they apply, the right to post, the row's
 * existence, the right to change it and the typed fields; refuse throws at the first failure, so
 * nothing after it runs. Removals run in one transaction, as do posts that carry a picture, so
 * rows and picture use change together. The answered flag is stored on the question, so code that
 * adds or deletes answers has to update it too.
 */
import type { Context, Hono } from 'hono';
import { mayEdit, requirePosting } from '../../core/access';
import type { Ctx } from '../../core/context';
import { MAX_TEXT, paging, readBody, Refusal, refuse, text, type Body } from '../../core/http';
import { uploadAddressRoute } from '../../core/uploadRoute';
import type { UserRecord } from '../../core/users';
import type { Exec } from '../../store';
import type { ControlHooks } from '../control';
import { answerJson, answerPage, newPostId, PICTURE_AREA, questionById, questionJson, questions, showsPicture } from './queries';

/** Questions per page of the two forum lists, and of the caller's own. */
export const QUESTION_PAGE_SIZE = 20;
export const MY_QUESTION_PAGE_SIZE = 40;
export const ANSWER_PAGE_SIZE = 40;
/** The longest question or answer text, and the longest subject. */
export const MAX_POST = MAX_TEXT;
export const MAX_SUBJECT = 100;
/**
 * Length cap for the ids taken from a body and for a picture's name.
 */
const MAX_ID = 200;

/** Only the author or staff change or remove a post. */
function requireAuthorOrStaff(u: UserRecord, authorId: string, what: string): void {
  // Needs the author id from the stored row, so callers look the post up first and an unknown id
  // ends in 404 before this 403.
  if (!mayEdit(u, authorId)) refuse(403, `only the author or staff may change this ${what}`);
}

/** A text the user typed, trimmed and capped; empty is refused with the field's own message. */
function typed(body: Body, key: 'question' | 'answer' | 'subject', max: number): string {
  const v = body[key];
  // Checked before text() so that the message names the field: a missing subject, a number or "
  // " all give "subject can't be empty".
  if (typeof v !== 'string' || v.trim() === '') refuse(400, `${key} can't be empty`);
  return text(body, key, max);
}

/**
 * Doubles as the existence check: author_id is NOT NULL, so undefined can only mean that there is
 * no such question. A lock lasts until the transaction ends, so pass lock only together with a
 * transaction.
 */
async function questionAuthor(db: Exec, id: string, lock = false): Promise<string | undefined> {
  let query = db.selectFrom('doubt_questions').select('author_id').where('id', '=', id);
  // Kysely builders are immutable; without the reassignment the lock would be dropped silently.
  if (lock) query = query.forUpdate();
  return (await query.executeTakeFirst())?.author_id;
}

/** Registers the "/doubts/*" endpoints. */
export function registerDoubts(api: Hono, ctx: Ctx, _hooks: ControlHooks): void {
  ctx.uploads.shownBy(showsPicture);

  /**
   * Writes a post with its optional picture: only a name this backend issued to the caller,
   * with its bytes, checked in the same transaction after the write, so that a picture
   * released or swept meanwhile is refused and the write undone.
   */
  const withPicture = async <T>(body: Body, user: UserRecord, write: (db: Exec, avatar: string | null) => Promise<T>): Promise<T> => {
    const v = body.avatar;
    // Without a picture the write runs directly on ctx.db, outside a transaction, so a write
    // passed in has to be a single statement to stay all or nothing. A null avatar is not treated
    // as absent: it falls through to the 400 below.
    if (v === undefined || v === '') return write(ctx.db, null);
    const refusal = 'avatar is not a picture uploaded by you';
    if (typeof v !== 'string' || v.length > MAX_ID) refuse(400, refusal);
    return ctx.db.transaction().execute(async (trx) => {
      const written = await write(trx, v);
      // An undefined result means the picture was accepted. Refusing throws inside the transaction
      // callback, which rolls back the row written just above.
      if ((await ctx.uploads.attach(trx, user.id, PICTURE_AREA, [v])) !== undefined) refuse(400, refusal);
      return written;
    });
  };

  // Builds the handler for one of the three lists; they differ only in their filter and default
  // page size, and share the order set by questions().
  const list = (which: 'unanswered' | 'answered' | 'my', defaultLimit: number) => async (c: Context) => {
    const me = await ctx.caller(c);
    const { page, limit } = paging(c, defaultLimit);
    const all = questions(ctx.db);
    // The comparison yields the flag to match: "answered" selects true, "unanswered" selects
    // false. The caller's own list ignores the flag and shows both kinds.
    const rows = await (which === 'my' ? all.where('q.author_id', '=', me.id) : all.where('q.answered', '=', which === 'answered'))
      .limit(limit)
      .offset(page * limit)
      .execute();
    return c.json({ message: rows.map((q) => questionJson(ctx, q)) });
  };

  api.post('/doubts/read/unanswered', list('unanswered', QUESTION_PAGE_SIZE));
  api.post('/doubts/read/answered', list('answered', QUESTION_PAGE_SIZE));
  api.post('/doubts/read/my', list('my', MY_QUESTION_PAGE_SIZE));

  api.post('/doubts/read/question/:id', async (c) => {
    await ctx.caller(c);
    const q = await questionById(ctx.db, c.req.param('id'));
    if (!q) refuse(404, 'no such question');
    return c.json(questionJson(ctx, q));
  });

  api.post('/doubts/read/answers', async (c) => {
    await ctx.caller(c);
    const { page, limit } = paging(c, ANSWER_PAGE_SIZE);
    const rows = await answerPage(ctx.db, text(await readBody(c), 'id', MAX_ID), page, limit);
    // Only undefined means an unknown question. An empty array is truthy and passes: with 45
    // answers and a limit of 40, page 1 returns 5 and page 2 returns an empty list, not a 404.
    if (!rows) refuse(404, 'no such question');
    return c.json({ message: rows.map((a) => answerJson(ctx, a)) });
  });

  // No address for a picture that could never be posted.
  uploadAddressRoute(api, ctx, '/doubts/uploadimage', PICTURE_AREA, requirePosting);

  api.post('/doubts/add', async (c) => {
    const user = await ctx.caller(c);
    requirePosting(user);
    const body = await readBody(c);
    // Made here and not by the database, because the same id goes into the row and into the reply.
    const id = newPostId('q');
    const question = typed(body, 'question', MAX_POST);
    const subject = typed(body, 'subject', MAX_SUBJECT);
    await withPicture(body, user, (db, avatar) =>
      db
        .insertInto('doubt_questions')
        .values({ id, question, subject, answered: false, avatar, author_id: user.id, created_at_ms: ctx.clock.now() })
        .execute(),
    );
    return c.json({ message: 'question posted', id });
  });

  api.post('/doubts/edit', async (c) => {
    const user = await ctx.caller(c);
    requirePosting(user);
    const body = await readBody(c);
    const id = text(body, 'id', MAX_ID);
    // Existence comes first, then the right to edit, then the texts, so a stranger gets 403 even
    // when the new text is empty.
    const authorId = await questionAuthor(ctx.db, id);
    if (authorId === undefined) refuse(404, 'no such question');
    requireAuthorOrStaff(user, authorId, 'question');
    // Both texts are required on each edit, even if only one changed. The picture is not among the
    // fields, so an avatar in the body has no effect.
    const fields = { question: typed(body, 'question', MAX_POST), subject: typed(body, 'subject', MAX_SUBJECT) };
    await ctx.db.updateTable('doubt_questions').set(fields).where('id', '=', id).execute();
    return c.json({ message: 'question updated' });
  });

  // The question, its answers and the pictures nothing else shows go together.
  api.post('/doubts/remove', async (c) => {
    // Unlike posting and editing, removal does not call requirePosting; authorship or staff rights
    // decide.
    const user = await ctx.caller(c);
    const id = text(await readBody(c), 'id', MAX_ID);
    await ctx.db.transaction().execute(async (trx) => {
      // Adding an answer updates this same row, so the lock makes it wait until the removal is
      // finished.
      const q = await trx.selectFrom('doubt_questions').select(['author_id', 'avatar']).where('id', '=', id).forUpdate().executeTakeFirst();
      if (!q) refuse(404, 'no such question');
      requireAuthorOrStaff(user, q.author_id, 'question');
      // Answers go before the question because their question_id references it. Their picture
      // names are returned by the delete, as they can't be read afterwards.
      const answers = await trx.deleteFrom('doubt_answers').where('question_id', '=', id).returning('avatar').execute();
      await trx.deleteFrom('doubt_questions').where('id', '=', id).execute();
      // Comes after both deletes, so that showsPicture, run in this transaction, no longer finds
      // these posts.
      await ctx.uploads.release([q.avatar, ...answers.map((a) => a.avatar)], trx);
    });
    return c.json({ message: 'question removed' });
  });

  api.post('/doubts/answer', async (c) => {
    const user = await ctx.caller(c);
    requirePosting(user);
    const body = await readBody(c);
    const questionId = text(body, 'id', MAX_ID);
    const id = newPostId('a');
    let added: { id: string } | undefined;
    try {
      // Validated inside the try so that the catch can put the missing question first: an empty
      // answer gives 404 for an unknown question and 400 for an existing one.
      const answer = typed(body, 'answer', MAX_POST);
      // One statement marks the question answered and adds the answer, or does neither.
      added = await withPicture(body, user, (db, avatar) =>
        db
          .with('q', (d) => d.updateTable('doubt_questions').set({ answered: true }).where('id', '=', questionId).returning('id'))
          .insertInto('doubt_answers')
          .columns(['id', 'question_id', 'answer', 'avatar', 'author_id', 'created_at_ms'])
          .expression((eb) =>
            eb
              .selectFrom('q')
              .select([
                eb.cast<string>(eb.val(id), 'text').as('id'),
                'q.id as question_id',
                eb.cast<string>(eb.val(answer), 'text').as('answer'),
                eb.cast<string | null>(eb.val(avatar), 'text').as('avatar'),
                eb.cast<string>(eb.val(user.id), 'text').as('author_id'),
                eb.cast<number>(eb.val(ctx.clock.now()), 'bigint').as('created_at_ms'),
              ]),
          )
          .returning('id')
          .executeTakeFirst(),
      );
    } catch (err) {
      // An unknown question is the first thing wrong with the request.
      if (err instanceof Refusal && (await questionAuthor(ctx.db, questionId)) === undefined) refuse(404, 'no such question');
      throw err;
    }
    // With no matching question the update returns no row, the insert has nothing to select from,
    // and added stays undefined without an error.
    if (!added) refuse(404, 'no such question');
    return c.json({ message: 'answer posted', id });
  });

  /** The author of the answer named by "answerID" under "questionID"; 404 unless it belongs to that question. */
  const answerOf = async (db: Exec, body: Body, lock = false): Promise<{ questionId: string; answerId: string; authorId: string; avatar: string | null }> => {
    const questionId = text(body, 'questionID', MAX_ID);
    // The lock is taken on the question, not on the answer, because the question's answered flag
    // is what concurrent changes to its answers share.
    if ((await questionAuthor(db, questionId, lock)) === undefined) refuse(404, 'no such question');
    const answerId = text(body, 'answerID', MAX_ID);
    const a = await db
      .selectFrom('doubt_answers')
      .select(['author_id', 'avatar'])
      .where('id', '=', answerId)
      .where('question_id', '=', questionId)
      .executeTakeFirst();
    if (!a) refuse(404, 'no such answer');
    return { questionId, answerId, authorId: a.author_id, avatar: a.avatar };
  };

  api.post('/doubts/answer/edit', async (c) => {
    const user = await ctx.caller(c);
    requirePosting(user);
    const body = await readBody(c);
    // No lock here: a new text leaves the number of answers, and so the question's flag,
    // unchanged.
    const a = await answerOf(ctx.db, body);
    requireAuthorOrStaff(user, a.authorId, 'answer');
    const answer = typed(body, 'answer', MAX_POST);
    await ctx.db.updateTable('doubt_answers').set({ answer }).where('id', '=', a.answerId).execute();
    return c.json({ message: 'answer updated' });
  });

  api.post('/doubts/answer/remove', async (c) => {
    const user = await ctx.caller(c);
    const body = await readBody(c);
    await ctx.db.transaction().execute(async (trx) => {
      // The question's row is held first, so answers added or removed meanwhile wait and its state stays right.
      const a = await answerOf(trx, body, true);
      requireAuthorOrStaff(user, a.authorId, 'answer');
      // Has to precede the update below, whose EXISTS looks at the answers that remain: with two
      // answers the flag stays true after one removal and turns false after the second.
      await trx.deleteFrom('doubt_answers').where('id', '=', a.answerId).execute();
      // A question whose last answer is gone is open again.
      await trx
        .updateTable('doubt_questions')
        .set((eb) => ({ answered: eb.exists(eb.selectFrom('doubt_answers').select('id').where('question_id', '=', a.questionId)).$castTo<boolean>() }))
        .where('id', '=', a.questionId)
        .execute();
      await ctx.uploads.release([a.avatar], trx);
    });
    return c.json({ message: 'answer removed' });
  });
}
