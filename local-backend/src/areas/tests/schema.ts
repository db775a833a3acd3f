// The tests area's tables: tests, their questions, attempts, categories, the poll and announcements.
import { sql, type ColumnType, type Generated, type Kysely, type Migration } from 'kysely';

/**
 * Times are epoch milliseconds, compared with the backend's clock. The author has no foreign key;
 * `testsWithAuthor` uses a left join, so a test whose author is gone still comes back.
 */
export interface TestsTable {
  id: string;
  title: string;
  subject: string;
  category: string;
  /** Picture file name, as issued by the uploads. */
  avatar: string | null;
  datetime: number;
  /**
   * The latest moment to start, not the moment the result comes out.
   */
  test_over_at: number;
  /**
   * A solution picture is held back while this is at or after now, so at the exact millisecond it
   * is still hidden.
   */
  test_result_at: number;
  /**
   * Not a timestamp like the three above: the seed stores small numbers such as 30 or 120.
   */
  test_time_limit: number;
  possitive_mark: number;
  /**
   * Stored as a positive amount to take off: 1 is printed as "-1" by the PDF.
   */
  negative_mark: number;
  is_pdf_allowed: boolean;
  is_practice_allowed: boolean;
  is_practice_download: boolean;
  /**
   * While false, `publishedTest` answers 404, just as for an id that does not exist.
   */
  published: boolean;
  created_at: number;
  posted_by_id: string;
}

export interface TestQuestionsTable {
  id: string;
  test_id: string;
  /** Insertion order: the order a test's questions are shown in. */
  seq: Generated<number>;
  title: string;
  avatar: string | null;
  /**
   * The four columns are not null, so an option that is not offered is an empty string, which the
   * PDF leaves out.
   */
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  /**
   * One letter, "A" to "D". The column is plain text without a check, so the rule rests on the
   * writers, as with `letterField`.
   */
  answer_option: string;
  solution_text: string;
  /**
   * `solutionHeld` keeps this file back until the result time, unless the same file is also a
   * test's cover or a question's own picture.
   */
  solution_avatar: string | null;
  created_at: number;
  posted_by_id: string;
}

/** Question id to "A".."D" or "0"; written as JSON text. */
export type Sheet = Record<string, string>;

/**
 * At most one row for a test and user: the unique constraint makes a second insert fail.
 */
export interface TestAttemptsTable {
  id: string;
  test_id: string;
  user_id: string;
  start_time: number;
  /**
   * Null while the attempt is under way or was never ended.
   */
  submited_at: number | null;
  /** The whole sheet in one value, so a save is one row written. */
  answers: ColumnType<Sheet, string, string>;
}

/** Attempts under way when their test was removed: ending them still succeeds. */
export interface TestCutShortTable {
  /**
   * Refers to a test row that is already gone, so it cannot be joined back to `tests`.
   */
  test_id: string;
  user_id: string;
}

/**
 * `position` is the primary key, so two categories cannot share a place; the database does not
 * stop two from sharing a name.
 */
export interface TestCategoriesTable {
  position: number;
  name: string;
}

/** The one poll of the home feed, in row `id` 1. */
export interface TestPollTable {
  id: number;
  title: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  /**
   * Running totals kept beside the votes table. They need not equal its row count: the seed starts
   * them at 12, 7, 5 and 3 without adding a single vote row.
   */
  votes_a: number;
  votes_b: number;
  votes_c: number;
  votes_d: number;
  end_at: number;
}

/**
 * `user_id` is the primary key, so a user has one vote at most.
 */
export interface TestPollVotesTable {
  user_id: string;
  option: number;
}

/** An announcement of a test; kept for a while for the browser tests, then dropped. */
export interface TestAlertsTable {
  id: Generated<number>;
  test_id: string;
  by_id: string;
  /**
   * Epoch milliseconds; the alerts hook returns the rows newer than now less `ALERT_LIFE_MS`.
   */
  at_ms: number;
}

/**
 * The keys must equal the table names created below. Kysely checks queries against these types at
 * compile time only, so a mismatch with the real columns shows up when a query runs.
 */
export interface TestsTables {
  tests: TestsTable;
  test_questions: TestQuestionsTable;
  test_attempts: TestAttemptsTable;
  test_cut_short: TestCutShortTable;
  test_categories: TestCategoriesTable;
  test_poll: TestPollTable;
  test_poll_votes: TestPollVotesTable;
  test_alerts: TestAlertsTable;
}

/**
 * Kysely runs migrations in the order of their names and does not run a finished one again, so a
 * later change of these tables needs a new, higher-sorting key.
 */
export const testsMigrations: Record<string, Migration> = {
  '0003-tests': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('tests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text')
        .addColumn('datetime', 'bigint', (c) => c.notNull())
        .addColumn('test_over_at', 'bigint', (c) => c.notNull())
        .addColumn('test_result_at', 'bigint', (c) => c.notNull())
        .addColumn('test_time_limit', 'bigint', (c) => c.notNull())
        .addColumn('possitive_mark', 'bigint', (c) => c.notNull())
        .addColumn('negative_mark', 'bigint', (c) => c.notNull())
        .addColumn('is_pdf_allowed', 'boolean', (c) => c.notNull())
        .addColumn('is_practice_allowed', 'boolean', (c) => c.notNull())
        .addColumn('is_practice_download', 'boolean', (c) => c.notNull())
        .addColumn('published', 'boolean', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('posted_by_id', 'text', (c) => c.notNull())
        .execute();
      // The list, newest first, whole or by category.
      await sql`CREATE INDEX tests_newest ON tests (created_at DESC, id)`.execute(db);
      // An index on an expression: it helps only queries that filter on `upper(category)` itself,
      // not on the bare column.
      await sql`CREATE INDEX tests_category_newest ON tests (upper(category), created_at DESC, id)`.execute(db);
      // Partial, leaving out tests without a cover. The equality lookups in `pictureShown` and
      // `solutionHeld` can still use it, as an equality never matches null.
      await sql`CREATE INDEX tests_avatar ON tests (avatar) WHERE avatar IS NOT NULL`.execute(db);

      await db.schema
        .createTable('test_questions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('test_id', 'text', (c) => c.notNull())
        .addColumn('seq', 'bigserial', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text')
        .addColumn('option_a', 'text', (c) => c.notNull())
        .addColumn('option_b', 'text', (c) => c.notNull())
        .addColumn('option_c', 'text', (c) => c.notNull())
        .addColumn('option_d', 'text', (c) => c.notNull())
        .addColumn('answer_option', 'text', (c) => c.notNull())
        .addColumn('solution_text', 'text', (c) => c.notNull())
        .addColumn('solution_avatar', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('posted_by_id', 'text', (c) => c.notNull())
        .execute();
      // Serves `questionsOf`, which filters by test and sorts by `seq`.
      await db.schema.createIndex('test_questions_order').on('test_questions').columns(['test_id', 'seq']).execute();
      await sql`CREATE INDEX test_questions_avatar ON test_questions (avatar) WHERE avatar IS NOT NULL`.execute(db);
      await sql`CREATE INDEX test_questions_solution_avatar ON test_questions (solution_avatar) WHERE solution_avatar IS NOT NULL`.execute(db);

      // The unique constraint brings its own index, led by `test_id`, so it serves both the lookup
      // of one user's attempt and the read of all attempts of a test.
      await db.schema
        .createTable('test_attempts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('test_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('start_time', 'bigint', (c) => c.notNull())
        .addColumn('submited_at', 'bigint')
        .addColumn('answers', 'jsonb', (c) => c.notNull())
        .addUniqueConstraint('test_attempts_one_per_user', ['test_id', 'user_id'])
        .execute();

      await db.schema
        .createTable('test_cut_short')
        .addColumn('test_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('test_cut_short_pk', ['test_id', 'user_id'])
        .execute();

      await db.schema
        .createTable('test_categories')
        .addColumn('position', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      // The check on `id` together with the primary key limits the table to a single row.
      await db.schema
        .createTable('test_poll')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('option_a', 'text', (c) => c.notNull())
        .addColumn('option_b', 'text', (c) => c.notNull())
        .addColumn('option_c', 'text', (c) => c.notNull())
        .addColumn('option_d', 'text', (c) => c.notNull())
        .addColumn('votes_a', 'bigint', (c) => c.notNull())
        .addColumn('votes_b', 'bigint', (c) => c.notNull())
        .addColumn('votes_c', 'bigint', (c) => c.notNull())
        .addColumn('votes_d', 'bigint', (c) => c.notNull())
        .addColumn('end_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('test_poll_votes')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('option', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('test_alerts')
        .addColumn('id', 'bigserial', (c) => c.primaryKey())
        .addColumn('test_id', 'text', (c) => c.notNull())
        .addColumn('by_id', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .execute();
      // For picking or dropping announcements by age.
      await db.schema.createIndex('test_alerts_time').on('test_alerts').column('at_ms').execute();
    },
  },
};
