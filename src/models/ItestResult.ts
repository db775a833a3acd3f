// One user's outcome of a live test: counts, marks, rank, the leader board and
// every question with the option the user chose.
import { asObject, itemRecord, optInt, optList, optRecord, optString, orNull, type JsonObject } from './json';
import { OptionTexts, UserRef } from './records';

/** The four option texts of a question. */
export class Options extends OptionTexts {
  protected readonly order = ['B', 'A', 'D', 'C'] as const;
  static fromJson = (json: unknown): Options => new Options().read(json);
}

export class Questions {
  title?: string;
  options?: Options;
  testId?: string;
  id?: string;
  /** The right option, "A" to "D". */
  answerOption?: string;
  avatar?: string;
  /** The user's choice, "A" to "D", or "0" when not attempted. */
  selectedOption?: string;
  solutionAvatar?: string;
  solutionText?: string;

  static fromJson(json: unknown): Questions {
    const j = asObject(json, 'question');
    const r = new Questions();
    r.title = optString(j, 'title');
    r.options = optRecord(j, 'options', Options.fromJson);
    r.testId = optString(j, 'testId');
    r.id = optString(j, 'id');
    r.answerOption = optString(j, 'answerOption');
    r.avatar = optString(j, 'avatar');
    r.solutionAvatar = optString(j, 'solutionAvatar');
    r.solutionText = optString(j, 'solutionText');
    r.selectedOption = optString(j, 'selectedOption');
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = { title: orNull(this.title) };
    if (this.options) out.options = this.options.toJson();
    out.testId = orNull(this.testId);
    out.id = orNull(this.id);
    out.answerOption = orNull(this.answerOption);
    out.avatar = orNull(this.avatar);
    out.solutionAvatar = orNull(this.solutionAvatar);
    out.solutionText = orNull(this.solutionText);
    out.selectedOption = orNull(this.selectedOption);
    return out;
  }
}

/** The user of a leader-board row. */
export class UserId extends UserRef {
  static fromJson = (json: unknown): UserId => new UserId().read(json, 'userId');
}

/** One row of the leader board. */
export class Top {
  userTestId?: string;
  testId?: string;
  id?: string;
  score?: number;
  createdAt?: number;
  userId?: UserId;

  static fromJson(json: unknown): Top {
    const j = asObject(json, 'top');
    const r = new Top();
    r.userTestId = optString(j, 'userTestId');
    r.testId = optString(j, 'testId');
    r.id = optString(j, 'id');
    r.score = optInt(j, 'score');
    r.createdAt = optInt(j, 'createdAt');
    r.userId = optRecord(j, 'userId', UserId.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      userTestId: orNull(this.userTestId),
      testId: orNull(this.testId),
      id: orNull(this.id),
      score: orNull(this.score),
      createdAt: orNull(this.createdAt),
    };
    if (this.userId) out.userId = this.userId.toJson();
    return out;
  }
}

export class ITestResult {
  title?: string;
  subject?: string;
  avatar?: string;
  totalQuestion?: number;
  totalQuestionAttempted?: number;
  perQuestionMark?: number;
  /** Given as a positive number and subtracted. */
  perQuestionNegativeMark?: number;
  totalRightAnswers?: number;
  totalWrongAnswers?: number;
  questions: Questions[] = [];
  top: Top[] = [];
  rank?: number;
  rankOutOf?: number;

  static fromJson(json: unknown): ITestResult {
    const j = asObject(json, 'reply');
    const r = new ITestResult();
    r.title = optString(j, 'title');
    r.subject = optString(j, 'subject');
    r.avatar = optString(j, 'avatar');
    r.totalQuestion = optInt(j, 'totalQuestion');
    r.totalQuestionAttempted = optInt(j, 'totalQuestionAttempted');
    r.perQuestionMark = optInt(j, 'perQuestionMark');
    r.perQuestionNegativeMark = optInt(j, 'perQuestionNegativeMark');
    r.totalRightAnswers = optInt(j, 'totalRightAnswers');
    r.totalWrongAnswers = optInt(j, 'totalWrongAnswers');
    r.questions = optList(j, 'questions', itemRecord(Questions.fromJson)) ?? [];
    r.rank = optInt(j, 'rank');
    r.top = optList(j, 'top', itemRecord(Top.fromJson)) ?? [];
    r.rankOutOf = optInt(j, 'rankOutOf');
    return r;
  }

  toJson(): JsonObject {
    return {
      title: orNull(this.title),
      subject: orNull(this.subject),
      avatar: orNull(this.avatar),
      totalQuestion: orNull(this.totalQuestion),
      totalQuestionAttempted: orNull(this.totalQuestionAttempted),
      perQuestionMark: orNull(this.perQuestionMark),
      perQuestionNegativeMark: orNull(this.perQuestionNegativeMark),
      totalRightAnswers: orNull(this.totalRightAnswers),
      totalWrongAnswers: orNull(this.totalWrongAnswers),
      questions: this.questions.map((q) => q.toJson()),
      rank: orNull(this.rank),
      top: this.top.map((t) => t.toJson()),
      rankOutOf: orNull(this.rankOutOf),
    };
  }
}

/**
 * The score and the maximum from the record's counts alone: right × mark − wrong ×
 * negative mark, over questions × mark. Questions not attempted count neither way;
 * the score may be negative. Undefined when a count or mark is missing.
 */
export function resultScore(r: ITestResult): { score: number; maximum: number } | undefined {
  const { totalRightAnswers: right, totalWrongAnswers: wrong, perQuestionMark: mark } = r;
  const { perQuestionNegativeMark: negative, totalQuestion: total } = r;
  if (right === undefined || wrong === undefined || mark === undefined || negative === undefined || total === undefined)
    return undefined;
  return { score: right * mark - wrong * negative, maximum: total * mark };
}
