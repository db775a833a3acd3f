import { randomUUID } from 'node:crypto';
import type { Ctx } from '../../core/context';
import { mayManage, requireStaff } from '../../core/access';
import { refuse, type Body } from '../../core/http';
import type { UserRecord } from '../../core/users';

export const PICTURE_AREA = 'test';
export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];
/** The answer of a question left unanswered. */
export const NO_ANSWER = '0';

export interface TestRecord {
  id: string;
  title: string;
  subject: string;
  category: string;
  /** Picture file name, as issued by the uploads. */
  avatar?: string;
  datetime: number;
  testOverAt: number;
  testResultAt: number;
  testTimeLimit: number;
  possitiveMark: number;
  negativeMark: number;
  isPdfAllowed: boolean;
  isPracticeAllowed: boolean;
  isPracticeDownload: boolean;
  published: boolean;
  createdAt: number;
  postedById: string;
}

export interface QuestionRecord {
  id: string;
  testId: string;
  title: string;
  avatar?: string;
  options: Record<Letter, string>;
  answerOption: Letter;
  solutionText: string;
  solutionAvatar?: string;
  createdAt: number;
  postedById: string;
}

export interface AttemptRecord {
  id: string;
  testId: string;
  userId: string;
  startTime: number;
  submitedAt?: number;
  /** Question id to "A".."D" or "0". */
  answers: Map<string, string>;
}

export interface PollRecord {
  title: string;
  options: [string, string, string, string];
  counts: [number, number, number, number];
  endAt: number;
  voters: Set<string>;
}

export interface AlertRecord {
  testId: string;
  byId: string;
  at: number;
}

/** The tests area's data, one per backend. */
export class TestsStore {
  tests = new Map<string, TestRecord>();
  questions = new Map<string, QuestionRecord>();
  attempts = new Map<string, AttemptRecord>();
  categories: string[] = [];
  poll: PollRecord = emptyPoll();
  alerts: AlertRecord[] = [];
  /** "testId|userId" of attempts under way when their test was removed: ending them still succeeds. */
  cutShort = new Set<string>();
  private seq = 0;

  newId(prefix: string): string {
    this.seq += 1;
    return `${prefix}${this.seq.toString(36)}${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  }

  questionsOf(testId: string): QuestionRecord[] {
    return [...this.questions.values()].filter((q) => q.testId === testId);
  }

  attemptsOf(testId: string): AttemptRecord[] {
    return [...this.attempts.values()].filter((a) => a.testId === testId);
  }

  attemptOf(testId: string, userId: string): AttemptRecord | undefined {
    return [...this.attempts.values()].find((a) => a.testId === testId && a.userId === userId);
  }

  /** Removes a test with its questions and attempts; yields the picture names they held. */
  removeTest(testId: string): (string | undefined)[] {
    const test = this.tests.get(testId);
    const pictures = [test?.avatar];
    this.tests.delete(testId);
    for (const q of this.questionsOf(testId)) pictures.push(...this.removeQuestion(q.id));
    for (const a of this.attemptsOf(testId)) {
      if (a.submitedAt === undefined) this.cutShort.add(`${testId}|${a.userId}`);
      this.attempts.delete(a.id);
    }
    return pictures;
  }

  /** Removes a question; yields the picture names it held. */
  removeQuestion(questionId: string): (string | undefined)[] {
    const q = this.questions.get(questionId);
    this.questions.delete(questionId);
    return [q?.avatar, q?.solutionAvatar];
  }

  /** True while a test or question still shows the picture. */
  pictureInUse(filename: string): boolean {
    for (const t of this.tests.values()) if (t.avatar === filename) return true;
    for (const q of this.questions.values()) if (q.avatar === filename || q.solutionAvatar === filename) return true;
    return false;
  }

  /** True while `filename` is the solution of a test whose result is not out, and shown nowhere else. */
  solutionHeld(filename: string, nowMs: number): boolean {
    let held = false;
    for (const t of this.tests.values()) if (t.avatar === filename) return false;
    for (const q of this.questions.values()) {
      if (q.avatar === filename) return false;
      const test = q.solutionAvatar === filename ? this.tests.get(q.testId) : undefined;
      if (test && !(nowMs > test.testResultAt)) held = true;
    }
    return held;
  }

  clear(): void {
    this.cutShort.clear();
    this.tests.clear();
    this.questions.clear();
    this.attempts.clear();
    this.categories = [];
    this.alerts = [];
    this.poll = emptyPoll();
  }
}

function emptyPoll(): PollRecord {
  return { title: '', options: ['', '', '', ''], counts: [0, 0, 0, 0], endAt: 0, voters: new Set() };
}

const stores = new WeakMap<Ctx, TestsStore>();

export function storeOf(ctx: Ctx): TestsStore {
  let s = stores.get(ctx);
  if (!s) {
    s = new TestsStore();
    stores.set(ctx, s);
  }
  return s;
}

/** Deletes the stored pictures that no test or question shows any more. */
export function releasePictures(ctx: Ctx, names: (string | undefined)[]): void {
  const store = storeOf(ctx);
  for (const name of names) if (name && !store.pictureInUse(name)) ctx.uploads.remove(name);
}

// Access.

/** A test the caller may change: staff, and its author unless an administrator. */
export function ownTest(ctx: Ctx, user: UserRecord, testId: string): TestRecord {
  requireStaff(user);
  const test = storeOf(ctx).tests.get(testId);
  if (!test) refuse(404, 'no such test');
  if (!mayManage(user, test.postedById)) refuse(403, 'only the author or an administrator may change this test');
  return test;
}

/** A published test; drafts are not there for taking. */
export function publishedTest(ctx: Ctx, testId: string): TestRecord {
  const test = storeOf(ctx).tests.get(testId);
  if (!test || !test.published) refuse(404, 'no such test');
  return test;
}

/** Drafts are seen by administrators and by their author only. */
export function canSee(user: UserRecord, test: TestRecord): boolean {
  return test.published || mayManage(user, test.postedById);
}

// Fields.

/** A picture name the caller got from this backend and uploaded; anything else is refused. */
export function pictureField(ctx: Ctx, user: UserRecord, body: Body, key: string): string | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || !ctx.uploads.uploadedBy(v, user.id, PICTURE_AREA)) refuse(400, `${key} is not a picture uploaded by you`);
  return v;
}

export function letterField(body: Body, key: string): Letter {
  const v = body[key];
  if (typeof v !== 'string' || !(LETTERS as readonly string[]).includes(v)) refuse(400, `${key} must be A, B, C or D`);
  return v as Letter;
}
