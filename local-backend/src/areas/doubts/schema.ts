// The doubts area's tables: the forum's questions and their answers.
import { sql, type Generated, type Kysely, type Migration } from 'kysely';

export interface DoubtQuestionsTable {
  id: string;
  /** Insertion order: breaks ties of equal times, so the later post comes first. */
  seq: Generated<number>;
  question: string;
  subject: string;
  /** True once the question has an answer. */
  answered: boolean;
  /** Picture file name, as issued by the uploads. */
  avatar: string | null;
  author_id: string;
  created_at_ms: number;
}

export interface DoubtAnswersTable {
  id: string;
  seq: Generated<number>;
  question_id: string;
  answer: string;
  avatar: string | null;
  author_id: string;
  created_at_ms: number;
}

export interface DoubtsTables {
  doubt_questions: DoubtQuestionsTable;
  doubt_answers: DoubtAnswersTable;
}

/** Applied in name order after the earlier areas' migrations. */
export const doubtsMigrations: Record<string, Migration> = {
  '0004-doubts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('doubt_questions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity().unique())
        .addColumn('question', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('answered', 'boolean', (c) => c.notNull())
        .addColumn('avatar', 'text')
        .addColumn('author_id', 'text', (c) => c.notNull())
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .execute();
      // The two forum lists and the caller's own, newest first.
      await sql`CREATE INDEX doubt_questions_state_time ON doubt_questions (answered, created_at_ms DESC, seq DESC)`.execute(db);
      await sql`CREATE INDEX doubt_questions_author_time ON doubt_questions (author_id, created_at_ms DESC, seq DESC)`.execute(db);
      await sql`CREATE INDEX doubt_questions_avatar ON doubt_questions (avatar) WHERE avatar IS NOT NULL`.execute(db);

      await db.schema
        .createTable('doubt_answers')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity().unique())
        .addColumn('question_id', 'text', (c) => c.notNull().references('doubt_questions.id'))
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text')
        .addColumn('author_id', 'text', (c) => c.notNull())
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .execute();
      // A question's answers, oldest first.
      await sql`CREATE INDEX doubt_answers_question_time ON doubt_answers (question_id, created_at_ms, seq)`.execute(db);
      await sql`CREATE INDEX doubt_answers_avatar ON doubt_answers (avatar) WHERE avatar IS NOT NULL`.execute(db);
    },
  },
};
