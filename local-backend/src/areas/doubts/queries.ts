// The forum's reads and writes, and the replies built from their rows.
import { newId } from '../../core/ids';
import type { Selectable } from 'kysely';
import { AUTHOR_COLUMNS, authorRecord, type AuthorColumns } from '../../core/author';
import type { Ctx } from '../../core/context';
import { createdAt } from '../../core/users';
import type { Exec } from '../../store';
import type { DoubtAnswersTable, DoubtQuestionsTable } from './schema';

/** The upload area of forum pictures. */
export const PICTURE_AREA = 'doubt';

/** The rows the replies are built from: a post's columns and its author's. */
export type QuestionRow = Omit<Selectable<DoubtQuestionsTable>, 'seq'> & AuthorColumns;
export type AnswerRow = Omit<Selectable<DoubtAnswersTable>, 'seq'> & AuthorColumns;

/** A question in the shape the app reads, keys in its order. */
export function questionJson(ctx: Ctx, q: QuestionRow) {
  return {
    question: q.question,
    subject: q.subject,
    answered: q.answered ? 1 : 0,
    avatar: ctx.pictureUrl(q.avatar),
    postedBy: authorRecord(ctx, q.author_id, q),
    id: q.id,
    createdAt: createdAt(q.created_at_ms),
  };
}

/** An answer in the shape the app reads, keys in its order. */
export function answerJson(ctx: Ctx, a: AnswerRow) {
  return {
    id: a.id,
    questionId: a.question_id,
    createdAt: createdAt(a.created_at_ms),
    answer: a.answer,
    avatar: ctx.pictureUrl(a.avatar),
    postedBy: authorRecord(ctx, a.author_id, a),
  };
}

export function newPostId(prefix: 'q' | 'a'): string {
  return newId(prefix);
}

const QUESTION_COLUMNS = ['q.id', 'q.question', 'q.subject', 'q.answered', 'q.avatar', 'q.author_id', 'q.created_at_ms'] as const;

/** Questions with their authors, newest first; the insertion order breaks ties. */
export function questions(db: Exec) {
  return db
    .selectFrom('doubt_questions as q')
    .leftJoin('users as author', 'author.id', 'q.author_id')
    .select([...QUESTION_COLUMNS, ...AUTHOR_COLUMNS])
    .orderBy('q.created_at_ms', 'desc')
    .orderBy('q.seq', 'desc');
}

export async function questionById(db: Exec, id: string): Promise<QuestionRow | undefined> {
  return questions(db).where('q.id', '=', id).executeTakeFirst();
}

/**
 * One page of a question's answers, oldest first, with their authors; undefined when there is
 * no such question. One query, so a page costs the same however long the thread is.
 */
export async function answerPage(db: Exec, questionId: string, page: number, limit: number): Promise<AnswerRow[] | undefined> {
  const rows = await db
    .selectFrom('doubt_questions as q')
    .leftJoinLateral(
      (eb) =>
        eb
          .selectFrom('doubt_answers')
          .select(['id', 'question_id', 'answer', 'avatar', 'author_id', 'created_at_ms', 'seq'])
          .whereRef('question_id', '=', 'q.id')
          .orderBy('created_at_ms')
          .orderBy('seq')
          .limit(limit)
          .offset(page * limit)
          .as('a'),
      (join) => join.onTrue(),
    )
    .leftJoin('users as author', 'author.id', 'a.author_id')
    .select(['a.id', 'a.question_id', 'a.answer', 'a.avatar', 'a.author_id', 'a.created_at_ms', ...AUTHOR_COLUMNS])
    .where('q.id', '=', questionId)
    .orderBy('a.created_at_ms')
    .orderBy('a.seq')
    .execute();
  if (rows.length === 0) return undefined;
  return rows.filter((r): r is AnswerRow => r.id !== null);
}

/** True when some question or answer shows the picture. */
export async function showsPicture(db: Exec, filename: string): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.or([
        eb.exists(eb.selectFrom('doubt_questions').select('id').where('avatar', '=', filename)),
        eb.exists(eb.selectFrom('doubt_answers').select('id').where('avatar', '=', filename)),
      ]).as('shown'),
    ])
    .executeTakeFirstOrThrow();
  return row.shown === true;
}
