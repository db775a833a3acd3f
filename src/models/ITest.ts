// Tests as the catalogue knows them: the list record, a test with all its
// questions for editing, and the form record of a new or edited test.
import { asObject, itemRecord, optBool, optInt, optList, optRecord, optString, orNull, type JsonObject } from './json';
import { OptionTexts, UserRef } from './records';

export { MINUTE_MS, TEST_STATE, latestStartMs, testStateOf, testTimes, type TestTimes } from '../../common/testTimes';

/** The author of a test or a question. */
export class PostedBy extends UserRef {
  static fromJson = (json: unknown): PostedBy => new PostedBy().read(json, 'postedBy');
}

type TestMembers = Omit<Test, 'toJson'>;

/** Reads the members that the list record and the editing record share. */
function readTestMembers(r: TestMembers, j: JsonObject): void {
  r.postedBy = optRecord(j, 'postedBy', PostedBy.fromJson);
  r.negativeMark = optInt(j, 'negativeMark');
  r.avatar = optString(j, 'avatar');
  r.title = optString(j, 'title');
  r.possitiveMark = optInt(j, 'possitiveMark');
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
  r.isPracticeDownload = optBool(j, 'isPracticeDownload');
  r.category = optString(j, 'category');
}

/** Writes the shared members after `head`, the keys each record puts first. */
function writeTestMembers(r: TestMembers, head: JsonObject): JsonObject {
  const out: JsonObject = { ...head, isPdfAllowed: orNull(r.isPdfAllowed), isPracticeAllowed: orNull(r.isPracticeAllowed) };
  if (r.postedBy) out.postedBy = r.postedBy.toJson();
  return {
    ...out,
    negativeMark: orNull(r.negativeMark),
    avatar: orNull(r.avatar),
    title: orNull(r.title),
    possitiveMark: orNull(r.possitiveMark),
    createdAt: orNull(r.createdAt),
    subject: orNull(r.subject),
    testOverAt: orNull(r.testOverAt),
    testResultAt: orNull(r.testResultAt),
    datetime: orNull(r.datetime),
    testTimeLimit: orNull(r.testTimeLimit),
    state: orNull(r.state),
    id: orNull(r.id),
  };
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
    readTestMembers(r, j);
    r.totalQuestions = optInt(j, 'totalQuestions');
    return r;
  }

  toJson(): JsonObject {
    return writeTestMembers(this, { category: orNull(this.category), isPracticeDownload: orNull(this.isPracticeDownload) });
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
    const r = new Test();
    readTestMembers(r, asObject(json, 'test'));
    return r;
  }

  toJson(): JsonObject {
    return writeTestMembers(this, { isPracticeDownload: orNull(this.isPracticeDownload), category: orNull(this.category) });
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
