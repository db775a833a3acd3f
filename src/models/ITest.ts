// Tests as the catalogue knows them: the list record, a test with all its
// questions for editing, and the form record of a new or edited test.
import { asObject, itemRecord, optBool, optInt, optList, optRecord, optString, orNull, type JsonObject } from './json';
import { OptionTexts, UserRef } from './records';

export { MINUTE_MS, TEST_STATE, latestStartMs, testStateOf, testTimes, type TestTimes } from './testTimes';

/** The author of a test or a question. */
export class PostedBy extends UserRef {
  static fromJson = (json: unknown): PostedBy => new PostedBy().read(json, 'postedBy');
}

/** One test of the paged test list. */
export class ITestRead {
  postedBy?: PostedBy;
  negativeMark?: number;
  avatar?: string;
  title?: string;
  possitiveMark?: number;
  /** Read from the list reply; never written back. */
  totalQuestions?: number;
  createdAt?: number;
  subject?: string;
  testResultAt?: number;
  testOverAt?: number;
  datetime?: number;
  testTimeLimit?: number;
  state?: number;
  id?: string;
  isPdfAllowed?: boolean;
  isPracticeAllowed?: boolean;
  category?: string;
  isPracticeDownload?: boolean;

  static fromJson(json: unknown): ITestRead {
    const j = asObject(json, 'test');
    const r = new ITestRead();
    r.postedBy = optRecord(j, 'postedBy', PostedBy.fromJson);
    r.negativeMark = optInt(j, 'negativeMark');
    r.avatar = optString(j, 'avatar');
    r.title = optString(j, 'title');
    r.possitiveMark = optInt(j, 'possitiveMark');
    r.totalQuestions = optInt(j, 'totalQuestions');
    r.createdAt = optInt(j, 'createdAt');
    r.subject = optString(j, 'subject');
    r.testResultAt = optInt(j, 'testResultAt');
    r.testOverAt = optInt(j, 'testOverAt');
    r.datetime = optInt(j, 'datetime');
    r.testTimeLimit = optInt(j, 'testTimeLimit');
    r.state = optInt(j, 'state');
    r.id = optString(j, 'id');
    r.isPdfAllowed = optBool(j, 'isPdfAllowed');
    r.isPracticeAllowed = optBool(j, 'isPracticeAllowed');
    r.category = optString(j, 'category');
    r.isPracticeDownload = optBool(j, 'isPracticeDownload');
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      category: orNull(this.category),
      isPracticeDownload: orNull(this.isPracticeDownload),
      isPdfAllowed: orNull(this.isPdfAllowed),
      isPracticeAllowed: orNull(this.isPracticeAllowed),
    };
    if (this.postedBy) out.postedBy = this.postedBy.toJson();
    return {
      ...out,
      negativeMark: orNull(this.negativeMark),
      avatar: orNull(this.avatar),
      title: orNull(this.title),
      possitiveMark: orNull(this.possitiveMark),
      createdAt: orNull(this.createdAt),
      subject: orNull(this.subject),
      testOverAt: orNull(this.testOverAt),
      testResultAt: orNull(this.testResultAt),
      datetime: orNull(this.datetime),
      testTimeLimit: orNull(this.testTimeLimit),
      state: orNull(this.state),
      id: orNull(this.id),
    };
  }
}

/** The test part of `ITestEditRead`: the list record's keys without `totalQuestions`. */
export class Test {
  postedBy?: PostedBy;
  negativeMark?: number;
  avatar?: string;
  title?: string;
  possitiveMark?: number;
  createdAt?: number;
  subject?: string;
  testOverAt?: number;
  testResultAt?: number;
  datetime?: number;
  testTimeLimit?: number;
  state?: number;
  id?: string;
  isPdfAllowed?: boolean;
  isPracticeAllowed?: boolean;
  isPracticeDownload?: boolean;
  category?: string;

  static fromJson(json: unknown): Test {
    const j = asObject(json, 'test');
    const r = new Test();
    r.postedBy = optRecord(j, 'postedBy', PostedBy.fromJson);
    r.negativeMark = optInt(j, 'negativeMark');
    r.avatar = optString(j, 'avatar');
    r.title = optString(j, 'title');
    r.possitiveMark = optInt(j, 'possitiveMark');
    r.createdAt = optInt(j, 'createdAt');
    r.subject = optString(j, 'subject');
    r.testOverAt = optInt(j, 'testOverAt');
    r.testResultAt = optInt(j, 'testResultAt');
    r.datetime = optInt(j, 'datetime');
    r.testTimeLimit = optInt(j, 'testTimeLimit');
    r.state = optInt(j, 'state');
    r.id = optString(j, 'id');
    r.isPdfAllowed = optBool(j, 'isPdfAllowed');
    r.isPracticeAllowed = optBool(j, 'isPracticeAllowed');
    r.isPracticeDownload = optBool(j, 'isPracticeDownload');
    r.category = optString(j, 'category');
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      isPracticeDownload: orNull(this.isPracticeDownload),
      category: orNull(this.category),
      isPdfAllowed: orNull(this.isPdfAllowed),
      isPracticeAllowed: orNull(this.isPracticeAllowed),
    };
    if (this.postedBy) out.postedBy = this.postedBy.toJson();
    return {
      ...out,
      negativeMark: orNull(this.negativeMark),
      avatar: orNull(this.avatar),
      title: orNull(this.title),
      possitiveMark: orNull(this.possitiveMark),
      createdAt: orNull(this.createdAt),
      subject: orNull(this.subject),
      testOverAt: orNull(this.testOverAt),
      testResultAt: orNull(this.testResultAt),
      datetime: orNull(this.datetime),
      testTimeLimit: orNull(this.testTimeLimit),
      state: orNull(this.state),
      id: orNull(this.id),
    };
  }
}

/** The four option texts of a question. */
export class Options extends OptionTexts {
  protected readonly order = ['D', 'C', 'B', 'A'] as const;
  static fromJson = (json: unknown): Options => new Options().read(json);
}

/** One question with its right option and solution, as the authoring screens edit it. */
export class Questions {
  /** The right option: "A", "B", "C" or "D". */
  answerOption?: string;
  postedBy?: PostedBy;
  avatar?: string;
  title?: string;
  options?: Options;
  testId?: string;
  id?: string;
  createdAt?: number;
  solutionAvatar?: string;
  solutionText?: string;

  static fromJson(json: unknown): Questions {
    const j = asObject(json, 'question');
    const r = new Questions();
    r.answerOption = optString(j, 'answerOption');
    r.postedBy = optRecord(j, 'postedBy', PostedBy.fromJson);
    r.avatar = optString(j, 'avatar');
    r.title = optString(j, 'title');
    r.options = optRecord(j, 'options', Options.fromJson);
    r.testId = optString(j, 'testId');
    r.id = optString(j, 'id');
    r.createdAt = optInt(j, 'createdAt');
    r.solutionAvatar = optString(j, 'solutionAvatar');
    r.solutionText = optString(j, 'solutionText');
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      answerOption: orNull(this.answerOption),
      solutionAvatar: orNull(this.solutionAvatar),
      solutionText: orNull(this.solutionText),
    };
    if (this.postedBy) out.postedBy = this.postedBy.toJson();
    out.avatar = orNull(this.avatar);
    out.title = orNull(this.title);
    if (this.options) out.options = this.options.toJson();
    out.testId = orNull(this.testId);
    out.id = orNull(this.id);
    out.createdAt = orNull(this.createdAt);
    return out;
  }
}

/** A test with all its questions, answers and solutions. */
export class ITestEditRead {
  test?: Test;
  Questions: Questions[] = [];

  static fromJson(json: unknown): ITestEditRead {
    const j = asObject(json, 'reply');
    const r = new ITestEditRead();
    r.test = optRecord(j, 'test', Test.fromJson);
    r.Questions = optList(j, 'Questions', itemRecord(Questions.fromJson)) ?? [];
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.test) out.test = this.test.toJson();
    out.Questions = this.Questions.map((q) => q.toJson());
    return out;
  }
}

/**
 * The filled form of a new or edited test, handed to `addTest` / `updateTest`.
 * Marks and the time limit stay the digits as typed.
 */
export class NewTestSchema {
  title?: string;
  /** The start time S. */
  datetime?: Date;
  subject?: string;
  category?: string;
  possitiveMark?: string;
  negativeMark?: string;
  /** Minutes. */
  testTimeLimit?: string;
  /** The picked and cropped picture; uploaded before the test is sent. */
  image?: Blob;
  /** The over time O. */
  testOverAt?: Date;
  /** The result time R. */
  testResultAt?: Date;
  isPdfAllowed?: boolean;
  isPracticeAllowed?: boolean;
  isPracticeDownload?: boolean;
}
