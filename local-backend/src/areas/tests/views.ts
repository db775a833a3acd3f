// The reply shapes of the tests area, built from the stored records.
import { attemptDeadlineMs, latestStartMs } from '../../../../common/testTimes';
import type { Ctx } from '../../core/context';
import type { UserRecord } from '../../core/users';
import { NO_ANSWER, storeOf, type AttemptRecord, type QuestionRecord, type TestRecord } from './store';

/** Saves and the end of an attempt are taken this long after its time is up. */
export const GRACE_MS = 30_000;

export function pictureUrl(ctx: Ctx, filename: string | undefined): string | null {
  return ctx.pictureUrl(filename);
}

/** The {id, name, avatar} of a user, as tests, questions and leader boards show it. */
export function person(ctx: Ctx, userId: string) {
  const u = ctx.users.get(userId);
  return { id: userId, name: u?.name ?? null, avatar: ctx.pictureUrl(u?.avatar) };
}

/** 0 draft; otherwise 3 once the caller submitted, 2 while the caller's attempt runs, else 1. */
export function stateFor(test: TestRecord, attempt: AttemptRecord | undefined): number {
  if (!test.published) return 0;
  if (attempt?.submitedAt !== undefined) return 3;
  return attempt ? 2 : 1;
}

export function latestStart(test: TestRecord): number {
  return latestStartMs(test.testOverAt, test.testTimeLimit);
}

/** The last moment a save of `attempt` is taken: its time plus grace, and never after the result. */
export function savesCloseAt(test: TestRecord, attempt: AttemptRecord): number {
  return Math.min(attemptDeadlineMs(attempt.startTime, test.testTimeLimit) + GRACE_MS, test.testResultAt);
}

function userState(ctx: Ctx, test: TestRecord, user: UserRecord): number {
  return stateFor(test, storeOf(ctx).attemptOf(test.id, user.id));
}

/** An element of the test list. */
export function listView(ctx: Ctx, test: TestRecord, user: UserRecord) {
  return {
    postedBy: person(ctx, test.postedById),
    negativeMark: test.negativeMark,
    avatar: pictureUrl(ctx, test.avatar),
    title: test.title,
    possitiveMark: test.possitiveMark,
    totalQuestions: storeOf(ctx).questionsOf(test.id).length,
    createdAt: test.createdAt,
    subject: test.subject,
    testResultAt: test.testResultAt,
    testOverAt: test.testOverAt,
    datetime: test.datetime,
    testTimeLimit: test.testTimeLimit,
    state: userState(ctx, test, user),
    id: test.id,
    isPdfAllowed: test.isPdfAllowed,
    isPracticeAllowed: test.isPracticeAllowed,
    category: test.category,
    isPracticeDownload: test.isPracticeDownload,
  };
}

/** A test with all its questions, answers and solutions, for its editors. */
export function editView(ctx: Ctx, test: TestRecord, user: UserRecord) {
  const { totalQuestions: _count, ...rest } = listView(ctx, test, user);
  return {
    test: rest,
    Questions: storeOf(ctx)
      .questionsOf(test.id)
      .map((q) => ({
        answerOption: q.answerOption,
        postedBy: person(ctx, q.postedById),
        avatar: pictureUrl(ctx, q.avatar),
        title: q.title,
        options: q.options,
        testId: q.testId,
        id: q.id,
        createdAt: q.createdAt,
        solutionAvatar: ctx.pictureUrl(q.solutionAvatar, true),
        solutionText: q.solutionText,
      })),
  };
}

/** The caller's sheet, one entry per question in question order. */
export function sheetOf(attempt: AttemptRecord, questions: QuestionRecord[]) {
  return questions.map((q) => ({ questionId: q.id, answer: attempt.answers.get(q.id) ?? NO_ANSWER }));
}

/** The reply of start and resume: no right answers and no solutions. */
export function liveView(ctx: Ctx, test: TestRecord, attempt: AttemptRecord) {
  const questions = storeOf(ctx).questionsOf(test.id);
  return {
    test: {
      possitiveMark: test.possitiveMark,
      createdAt: test.createdAt,
      subject: test.subject,
      testResultAt: test.testResultAt,
      datetime: test.datetime,
      testTimeLimit: test.testTimeLimit,
      state: stateFor(test, attempt),
      id: test.id,
      postedBy: person(ctx, test.postedById),
      negativeMark: test.negativeMark,
      avatar: pictureUrl(ctx, test.avatar),
      title: test.title,
    },
    mytest: {
      id: attempt.id,
      testId: attempt.testId,
      userId: attempt.userId,
      startTime: attempt.startTime,
      submitedAt: attempt.submitedAt ?? null,
      state: stateFor(test, attempt),
      Answers: sheetOf(attempt, questions),
    },
    questions: questions.map((q) => ({
      id: q.id,
      avatar: pictureUrl(ctx, q.avatar),
      title: q.title,
      options: q.options,
      testId: q.testId,
    })),
  };
}

export function practiceView(ctx: Ctx, test: TestRecord, user: UserRecord) {
  return {
    test: {
      testResultAt: test.testResultAt,
      title: test.title,
      testTimeLimit: test.testTimeLimit,
      negativeMark: test.negativeMark,
      subject: test.subject,
      datetime: test.datetime,
      id: test.id,
      state: userState(ctx, test, user),
      possitiveMark: test.possitiveMark,
      createdAt: test.createdAt,
      avatar: pictureUrl(ctx, test.avatar),
      postedBy: person(ctx, test.postedById),
    },
    questions: storeOf(ctx)
      .questionsOf(test.id)
      .map((q) => ({
        avatar: pictureUrl(ctx, q.avatar),
        id: q.id,
        title: q.title,
        options: q.options,
        answerOption: q.answerOption,
        solutionAvatar: pictureUrl(ctx, q.solutionAvatar),
        solutionText: q.solutionText,
        testId: q.testId,
      })),
  };
}

export interface Marks {
  attempted: number;
  right: number;
  wrong: number;
  score: number;
}

/** Right × positive mark − wrong × negative mark; unanswered questions count neither way. */
export function marksOf(test: TestRecord, questions: QuestionRecord[], attempt: AttemptRecord): Marks {
  let right = 0;
  let wrong = 0;
  for (const q of questions) {
    const a = attempt.answers.get(q.id) ?? NO_ANSWER;
    if (a === NO_ANSWER) continue;
    if (a === q.answerOption) right += 1;
    else wrong += 1;
  }
  return { attempted: right + wrong, right, wrong, score: right * test.possitiveMark - wrong * test.negativeMark };
}

export const LEADER_BOARD_SIZE = 10;

/** The caller's result, with rank among every attempt of the test and the leader board. */
export function resultView(ctx: Ctx, test: TestRecord, mine: AttemptRecord) {
  const store = storeOf(ctx);
  const questions = store.questionsOf(test.id);
  const scored = store.attemptsOf(test.id).map((a) => ({ a, marks: marksOf(test, questions, a), at: a.submitedAt ?? a.startTime }));
  const own = marksOf(test, questions, mine);
  const board = [...scored].sort((x, y) => y.marks.score - x.marks.score || x.at - y.at || x.a.id.localeCompare(y.a.id));
  return {
    title: test.title,
    subject: test.subject,
    avatar: pictureUrl(ctx, test.avatar),
    totalQuestion: questions.length,
    totalQuestionAttempted: own.attempted,
    perQuestionMark: test.possitiveMark,
    perQuestionNegativeMark: test.negativeMark,
    totalRightAnswers: own.right,
    totalWrongAnswers: own.wrong,
    questions: questions.map((q) => ({
      title: q.title,
      options: q.options,
      testId: q.testId,
      id: q.id,
      answerOption: q.answerOption,
      avatar: pictureUrl(ctx, q.avatar),
      selectedOption: mine.answers.get(q.id) ?? NO_ANSWER,
      solutionAvatar: pictureUrl(ctx, q.solutionAvatar),
      solutionText: q.solutionText,
    })),
    rank: 1 + scored.filter((s) => s.marks.score > own.score).length,
    top: board.slice(0, LEADER_BOARD_SIZE).map(({ a, marks, at }) => ({
      userTestId: a.id,
      testId: test.id,
      id: `top-${a.id}`,
      score: marks.score,
      createdAt: at,
      userId: person(ctx, a.userId),
    })),
    rankOutOf: scored.length,
  };
}
