// The reply shapes of the tests area, built from rows.
import { attemptDeadlineMs, latestStartMs } from '../../../../common/testTimes';
import { authorRecord, type AuthorColumns } from '../../core/author';
import type { Ctx } from '../../core/context';
import { NO_ANSWER, type AttemptRow, type QuestionRow, type TestRow } from './queries';
import type { Sheet } from './schema';

/** Saves and the end of an attempt are taken this long after its time is up. */
export const GRACE_MS = 30_000;

/**
 * Undefined means the caller has no attempt on the test. Only the submit time is needed to choose
 * a state, so a whole attempt row fits as well.
 */
export type Attempted = Pick<AttemptRow, 'submited_at'> | undefined;

/** 0 draft; otherwise 3 once the caller submitted, 2 while the caller's attempt runs, else 1. */
export function stateFor(test: Pick<TestRow, 'published'>, attempt: Attempted): number {
  // This comes first so that an unpublished test reads 0 even when an attempt on it exists.
  if (!test.published) return 0;
  // A null submit time marks a running attempt. The clock plays no part: an attempt past its
  // deadline stays at 2 until a submit time is set on its row.
  if (attempt && attempt.submited_at !== null) return 3;
  return attempt ? 2 : 1;
}

/**
 * The start cut-off comes from the same shared module as the attempt deadline in savesCloseAt, so
 * both follow one set of time rules.
 */
export function latestStart(test: TestRow): number {
  return latestStartMs(test.test_over_at, test.test_time_limit);
}

/** The last moment a save of an attempt is taken: its time plus grace, and never after the result. */
export function savesCloseAt(test: Pick<TestRow, 'test_time_limit' | 'test_result_at'>, attempt: Pick<AttemptRow, 'start_time'>): number {
  // With a deadline of 1,000,000 ms, saves close at 1,030,000; if the result is due at 1,010,000,
  // they close then, because the replies with right answers must not overlap with saving.
  return Math.min(attemptDeadlineMs(attempt.start_time, test.test_time_limit) + GRACE_MS, test.test_result_at);
}

/** The four options of a question as the replies carry them. */
export const optionsOf = (q: QuestionRow) => ({ A: q.option_a, B: q.option_b, C: q.option_c, D: q.option_d });
/**
 * The own-property check keeps a question id that matches an inherited object key from reading as
 * an answer. A question missing from the sheet gives NO_ANSWER, which marksOf and the replies rely
 * on.
 */
const answerOf = (sheet: Sheet, q: QuestionRow) => (Object.hasOwn(sheet, q.id) ? sheet[q.id] : NO_ANSWER);
const author = (ctx: Ctx, test: TestRow) => authorRecord(ctx, test.posted_by_id, test);

/** An element of the test list. */
export function listView(ctx: Ctx, row: TestRow, totalQuestions: number, mine: Attempted) {
  return {
    postedBy: author(ctx, row),
    negativeMark: row.negative_mark,
    avatar: ctx.pictureUrl(row.avatar),
    title: row.title,
    possitiveMark: row.possitive_mark,
    totalQuestions,
    createdAt: row.created_at,
    subject: row.subject,
    testResultAt: row.test_result_at,
    testOverAt: row.test_over_at,
    datetime: row.datetime,
    testTimeLimit: row.test_time_limit,
    state: stateFor(row, mine),
    id: row.id,
    isPdfAllowed: row.is_pdf_allowed,
    isPracticeAllowed: row.is_practice_allowed,
    category: row.category,
    isPracticeDownload: row.is_practice_download,
  };
}

/** A test with all its questions, answers and solutions, for its editors. */
export function editView(ctx: Ctx, test: TestRow, mine: Attempted, questions: (QuestionRow & AuthorColumns)[]) {
  // The count is dropped because the questions themselves are in the reply. The other fields are
  // spread, so a field added to listView also appears here.
  const { totalQuestions: _count, ...rest } = listView(ctx, test, questions.length, mine);
  return {
    test: rest,
    Questions: questions.map((q) => ({
      answerOption: q.answer_option,
      postedBy: authorRecord(ctx, q.posted_by_id, q),
      avatar: ctx.pictureUrl(q.avatar),
      title: q.title,
      options: optionsOf(q),
      testId: q.test_id,
      id: q.id,
      createdAt: q.created_at,
      solutionAvatar: ctx.pictureUrl(q.solution_avatar, true),
      solutionText: q.solution_text,
    })),
  };
}

/** The caller's sheet, one entry per question in question order. */
export function sheetOf(attempt: AttemptRow, questions: QuestionRow[]) {
  // Walking the questions rather than the sheet fixes the order, fills gaps with NO_ANSWER and
  // drops answers whose question is not in the list.
  return questions.map((q) => ({ questionId: q.id, answer: answerOf(attempt.answers, q) }));
}

/** The reply of start and resume: no right answers and no solutions. */
export function liveView(ctx: Ctx, test: TestRow, attempt: AttemptRow, questions: QuestionRow[]) {
  // Question fields are picked one by one; spreading the row would send the right option and the
  // solution during a running attempt. With an attempt always given, the state here is 0, 2 or 3.
  return {
    test: {
      possitiveMark: test.possitive_mark,
      createdAt: test.created_at,
      subject: test.subject,
      testResultAt: test.test_result_at,
      datetime: test.datetime,
      testTimeLimit: test.test_time_limit,
      state: stateFor(test, attempt),
      id: test.id,
      postedBy: author(ctx, test),
      negativeMark: test.negative_mark,
      avatar: ctx.pictureUrl(test.avatar),
      title: test.title,
    },
    mytest: {
      id: attempt.id,
      testId: attempt.test_id,
      userId: attempt.user_id,
      startTime: attempt.start_time,
      submitedAt: attempt.submited_at,
      state: stateFor(test, attempt),
      Answers: sheetOf(attempt, questions),
    },
    questions: questions.map((q) => ({
      id: q.id,
      avatar: ctx.pictureUrl(q.avatar),
      title: q.title,
      options: optionsOf(q),
      testId: q.test_id,
    })),
  };
}

/**
 * Unlike liveView, this sends the right option and solution with the questions, whatever the
 * state. The caller's attempt only sets that state; its answers are not included.
 */
export function practiceView(ctx: Ctx, test: TestRow, mine: Attempted, questions: QuestionRow[]) {
  return {
    test: {
      testResultAt: test.test_result_at,
      title: test.title,
      testTimeLimit: test.test_time_limit,
      negativeMark: test.negative_mark,
      subject: test.subject,
      datetime: test.datetime,
      id: test.id,
      state: stateFor(test, mine),
      possitiveMark: test.possitive_mark,
      createdAt: test.created_at,
      avatar: ctx.pictureUrl(test.avatar),
      postedBy: author(ctx, test),
    },
    questions: questions.map((q) => ({
      avatar: ctx.pictureUrl(q.avatar),
      id: q.id,
      title: q.title,
      options: optionsOf(q),
      answerOption: q.answer_option,
      solutionAvatar: ctx.pictureUrl(q.solution_avatar),
      solutionText: q.solution_text,
      testId: q.test_id,
    })),
  };
}

export interface Marks {
  attempted: number;
  right: number;
  wrong: number;
  /**
   * Can fall below zero when the deductions outweigh the marks gained.
   */
  score: number;
}

/** Right × positive mark − wrong × negative mark; unanswered questions count neither way. */
export function marksOf(test: TestRow, questions: QuestionRow[], sheet: Sheet): Marks {
  let right = 0;
  let wrong = 0;
  for (const q of questions) {
    const a = answerOf(sheet, q);
    // Skipping must come before the comparison, or an unanswered question would count as wrong and
    // cost marks.
    if (a === NO_ANSWER) continue;
    if (a === q.answer_option) right += 1;
    else wrong += 1;
  }
  // The negative mark is stored as a positive amount and subtracted. With marks 4 and 1, 6 right
  // and 2 wrong of 10 questions give attempted 8 and score 24 - 2 = 22.
  return { attempted: right + wrong, right, wrong, score: right * test.possitive_mark - wrong * test.negative_mark };
}

/**
 * Limits only the board; rank and rankOutOf still count the attempts beyond it.
 */
export const LEADER_BOARD_SIZE = 10;

/** The caller's result, with rank among every attempt of the test and the leader board. */
export function resultView(ctx: Ctx, test: TestRow, mine: AttemptRow, questions: QuestionRow[], attempts: (AttemptRow & AuthorColumns)[]) {
  // Marks are worked out from the sheets on each call, so a changed right option shows at once.
  // Attempts without a submit time are scored too, and use their start time for ordering.
  const scored = attempts.map((a) => ({ a, marks: marksOf(test, questions, a.answers), at: a.submited_at ?? a.start_time }));
  const own = marksOf(test, questions, mine.answers);
  // Sorts a copy, since sort works in place. Higher scores come first, then the earlier time, then
  // the id, so ties keep a fixed order. The rank below counts only strictly higher scores, so
  // scores 9, 9 and 7 rank 1, 1 and 3 although the board lists the equal ones one after the other.
  const board = [...scored].sort((x, y) => y.marks.score - x.marks.score || x.at - y.at || x.a.id.localeCompare(y.a.id));
  return {
    title: test.title,
    subject: test.subject,
    avatar: ctx.pictureUrl(test.avatar),
    totalQuestion: questions.length,
    totalQuestionAttempted: own.attempted,
    perQuestionMark: test.possitive_mark,
    perQuestionNegativeMark: test.negative_mark,
    totalRightAnswers: own.right,
    totalWrongAnswers: own.wrong,
    questions: questions.map((q) => ({
      title: q.title,
      options: optionsOf(q),
      testId: q.test_id,
      id: q.id,
      answerOption: q.answer_option,
      avatar: ctx.pictureUrl(q.avatar),
      selectedOption: answerOf(mine.answers, q),
      solutionAvatar: ctx.pictureUrl(q.solution_avatar),
      solutionText: q.solution_text,
    })),
    rank: 1 + scored.filter((s) => s.marks.score > own.score).length,
    top: board.slice(0, LEADER_BOARD_SIZE).map(({ a, marks, at }) => ({
      userTestId: a.id,
      testId: test.id,
      id: `top-${a.id}`,
      score: marks.score,
      createdAt: at,
      userId: authorRecord(ctx, a.user_id, a),
    })),
    rankOutOf: scored.length,
  };
}
