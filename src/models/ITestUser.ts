// One live attempt of a test: the test being sat, the user's answer sheet and the
// questions without their answers or solutions.
import { asObject, itemRecord, optInt, optList, optRecord, optString, orNull, type JsonObject } from './json';
import { OptionTexts, UserRef } from './records';

/** The answer of a question left unanswered. */
export const NO_ANSWER = '0';

/** An answer text counts as answered unless it is "0". */
export function isAnswered(answer: string | undefined): boolean {
  return answer !== undefined && answer !== NO_ANSWER;
}

/** The author of the test. */
export class PostedBy extends UserRef {
  static fromJson = (json: unknown): PostedBy => new PostedBy().read(json, 'postedBy');
}

/** The four option texts of a question. */
export class Options extends OptionTexts {
  protected readonly order = ['A', 'B', 'C', 'D'] as const;
  static fromJson = (json: unknown): Options => new Options().read(json);
}

/** One entry of the answer sheet: "A" to "D", or "0" for none. */
export class Answers {
  constructor(
    public questionId?: string,
    public answer?: string,
  ) {}

  static fromJson(json: unknown): Answers {
    const j = asObject(json, 'answer');
    return new Answers(optString(j, 'questionId'), optString(j, 'answer'));
  }

  toJson(): JsonObject {
    return { questionId: orNull(this.questionId), answer: orNull(this.answer) };
  }
}

/** The user's attempt of one test. */
export class Mytest {
  id?: string;
  testId?: string;
  userId?: string;
  /** When the attempt began, by the server's clock; the countdown runs from it. */
  startTime?: number;
  submitedAt?: number;
  state?: number;
  Answers: Answers[] = [];

  static fromJson(json: unknown): Mytest {
    const j = asObject(json, 'mytest');
    const r = new Mytest();
    r.id = optString(j, 'id');
    r.testId = optString(j, 'testId');
    r.userId = optString(j, 'userId');
    r.startTime = optInt(j, 'startTime');
    r.submitedAt = optInt(j, 'submitedAt');
    r.state = optInt(j, 'state');
    r.Answers = optList(j, 'Answers', itemRecord(Answers.fromJson)) ?? [];
    return r;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      testId: orNull(this.testId),
      userId: orNull(this.userId),
      startTime: orNull(this.startTime),
      submitedAt: orNull(this.submitedAt),
      state: orNull(this.state),
      Answers: this.Answers.map((a) => a.toJson()),
    };
  }
}

/** The test being sat: no over time, category, question count or permission flags. */
export class Test {
  possitiveMark?: number;
  createdAt?: number;
  subject?: string;
  testResultAt?: number;
  datetime?: number;
  testTimeLimit?: number;
  state?: number;
  id?: string;
  postedBy?: PostedBy;
  negativeMark?: number;
  avatar?: string;
  title?: string;

  static fromJson(json: unknown): Test {
    const j = asObject(json, 'test');
    const r = new Test();
    r.possitiveMark = optInt(j, 'possitiveMark');
    r.createdAt = optInt(j, 'createdAt');
    r.subject = optString(j, 'subject');
    r.testResultAt = optInt(j, 'testResultAt');
    r.datetime = optInt(j, 'datetime');
    r.testTimeLimit = optInt(j, 'testTimeLimit');
    r.state = optInt(j, 'state');
    r.id = optString(j, 'id');
    r.postedBy = optRecord(j, 'postedBy', PostedBy.fromJson);
    r.negativeMark = optInt(j, 'negativeMark');
    r.avatar = optString(j, 'avatar');
    r.title = optString(j, 'title');
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      possitiveMark: orNull(this.possitiveMark),
      createdAt: orNull(this.createdAt),
      subject: orNull(this.subject),
      testResultAt: orNull(this.testResultAt),
      datetime: orNull(this.datetime),
      testTimeLimit: orNull(this.testTimeLimit),
      state: orNull(this.state),
      id: orNull(this.id),
    };
    if (this.postedBy) out.postedBy = this.postedBy.toJson();
    out.negativeMark = orNull(this.negativeMark);
    out.avatar = orNull(this.avatar);
    out.title = orNull(this.title);
    return out;
  }
}

/** A question as the live test shows it: nothing that gives the answer away. */
export class Questions {
  id?: string;
  avatar?: string;
  title?: string;
  options?: Options;
  testId?: string;

  static fromJson(json: unknown): Questions {
    const j = asObject(json, 'question');
    const r = new Questions();
    r.id = optString(j, 'id');
    r.avatar = optString(j, 'avatar');
    r.title = optString(j, 'title');
    r.options = optRecord(j, 'options', Options.fromJson);
    r.testId = optString(j, 'testId');
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: orNull(this.id), avatar: orNull(this.avatar), title: orNull(this.title) };
    if (this.options) out.options = this.options.toJson();
    out.testId = orNull(this.testId);
    return out;
  }
}

/** The reply of the start and resume calls. */
export class ITestUser {
  test?: Test;
  mytest?: Mytest;
  questions: Questions[] = [];

  static fromJson(json: unknown): ITestUser {
    const j = asObject(json, 'reply');
    const r = new ITestUser();
    r.test = optRecord(j, 'test', Test.fromJson);
    r.mytest = optRecord(j, 'mytest', Mytest.fromJson);
    r.questions = optList(j, 'questions', itemRecord(Questions.fromJson)) ?? [];
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.test) out.test = this.test.toJson();
    if (this.mytest) out.mytest = this.mytest.toJson();
    out.questions = this.questions.map((q) => q.toJson());
    return out;
  }
}
