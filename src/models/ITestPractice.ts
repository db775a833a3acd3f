// A test with every question, its right option and its worked solution, so that
// the phone can time and score a practice run by itself.
import { asObject, itemRecord, optInt, optList, optRecord, optString, orNull, type JsonObject } from './json';
import { OptionTexts, UserRef } from './records';

/** The author of the test. */
export class PostedBy extends UserRef {
  /**
   * Being an arrow property that names its class, this can be passed bare to optRecord, as
   * Test.fromJson does, without losing a receiver.
   */
  static fromJson = (json: unknown): PostedBy => new PostedBy().read(json, 'postedBy');
}

/** The four option texts of a question. */
export class Options extends OptionTexts {
  /**
   * Sets the key order in which the texts are written back, here D, C, A, B; the live test's
   * Options uses A to D. Reordering it changes the stored JSON and breaks the key order test.
   */
  protected readonly order = ['D', 'C', 'A', 'B'] as const;
  static fromJson = (json: unknown): Options => new Options().read(json);
}

/** The test's settings for a practice run. */
export class Test {
  /**
   * Undefined covers both an absent key and a null one, so after reading the two can no longer be
   * told apart.
   */
  testResultAt?: number;
  title?: string;
  testTimeLimit?: number;
  /** Stored without a sign and subtracted. */
  negativeMark?: number;
  subject?: string;
  datetime?: number;
  id?: string;
  state?: number;
  possitiveMark?: number;
  createdAt?: number;
  avatar?: string;
  postedBy?: PostedBy;

  /**
   * Wrong types throw instead of being dropped, and marks must be whole: a negativeMark of 0.25 or
   * a possitiveMark of "4" fails the entire reply.
   */
  static fromJson(json: unknown): Test {
    const j = asObject(json, 'test');
    const r = new Test();
    r.testResultAt = optInt(j, 'testResultAt');
    r.title = optString(j, 'title');
    r.testTimeLimit = optInt(j, 'testTimeLimit');
    r.negativeMark = optInt(j, 'negativeMark');
    r.subject = optString(j, 'subject');
    r.datetime = optInt(j, 'datetime');
    r.id = optString(j, 'id');
    r.state = optInt(j, 'state');
    r.possitiveMark = optInt(j, 'possitiveMark');
    r.createdAt = optInt(j, 'createdAt');
    r.avatar = optString(j, 'avatar');
    r.postedBy = optRecord(j, 'postedBy', PostedBy.fromJson);
    return r;
  }

  toJson(): JsonObject {
    // The literal's order is the output order, which matches the order in which fromJson reads the
    // keys. Missing scalars are written as null so that their keys stay present.
    const out: JsonObject = {
      testResultAt: orNull(this.testResultAt),
      title: orNull(this.title),
      testTimeLimit: orNull(this.testTimeLimit),
      negativeMark: orNull(this.negativeMark),
      subject: orNull(this.subject),
      datetime: orNull(this.datetime),
      id: orNull(this.id),
      state: orNull(this.state),
      possitiveMark: orNull(this.possitiveMark),
      createdAt: orNull(this.createdAt),
      avatar: orNull(this.avatar),
    };
    // An absent author leaves no key at all, unlike the scalars above. Adding it here also keeps
    // postedBy last.
    if (this.postedBy) out.postedBy = this.postedBy.toJson();
    return out;
  }
}

/**
 * A practice question together with its answer and solution, which the live test's Questions type
 * does not hold.
 */
export class Questions {
  avatar?: string;
  id?: string;
  title?: string;
  options?: Options;
  /** The right option: "A", "B", "C" or "D". */
  answerOption?: string;
  solutionAvatar?: string;
  solutionText?: string;
  testId?: string;

  static fromJson(json: unknown): Questions {
    const j = asObject(json, 'question');
    const r = new Questions();
    r.avatar = optString(j, 'avatar');
    r.id = optString(j, 'id');
    r.title = optString(j, 'title');
    r.options = optRecord(j, 'options', Options.fromJson);
    r.answerOption = optString(j, 'answerOption');
    r.solutionAvatar = optString(j, 'solutionAvatar');
    r.solutionText = optString(j, 'solutionText');
    r.testId = optString(j, 'testId');
    return r;
  }

  toJson(): JsonObject {
    // The output is built in steps because options, when present, has to land between title and
    // answerOption; one literal could not leave it out.
    const out: JsonObject = { avatar: orNull(this.avatar), id: orNull(this.id), title: orNull(this.title) };
    if (this.options) out.options = this.options.toJson();
    out.answerOption = orNull(this.answerOption);
    out.solutionAvatar = orNull(this.solutionAvatar);
    out.solutionText = orNull(this.solutionText);
    out.testId = orNull(this.testId);
    return out;
  }
}

/** The reply of the practice call. */
export class ITestPractice {
  test?: Test;
  /**
   * Starts as an empty list, so code can loop over it without checking for undefined.
   */
  questions: Questions[] = [];

  static fromJson(json: unknown): ITestPractice {
    const j = asObject(json, 'reply');
    const r = new ITestPractice();
    r.test = optRecord(j, 'test', Test.fromJson);
    // A missing or null list becomes empty, but one bad item, such as the number 3, makes the
    // whole read throw rather than being skipped.
    r.questions = optList(j, 'questions', itemRecord(Questions.fromJson)) ?? [];
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // Without a test the key is omitted, while questions is written even when empty, so an empty
    // reply becomes {"questions":[]}.
    if (this.test) out.test = this.test.toJson();
    out.questions = this.questions.map((q) => q.toJson());
    return out;
  }
}
