/*
 * Sends the requests about tests, attempts, questions, categories and the poll, and turns the
 * replies into model objects or a success value. Each of these calls fetches the token through
 * withToken, whose first argument is the result when none is stored. Reads and JSON writes then
 * pass through the injected NetworkUtil, while the form posts for authoring go directly to the
 * HTTP client by directPost. Pictures are uploaded first, and the post that follows carries their
 * names. The one state kept between calls is the map of running answer saves, which
 * updateTestAnswers maintains and endTest waits on.
 */
import { config } from '../config';
import { ITestEditRead, ITestRead, type NewTestSchema } from '../models/ITest';
import { ITestPractice } from '../models/ITestPractice';
import { ITestResult } from '../models/ItestResult';
import { ITestUser, type Answers } from '../models/ITestUser';
import { VoteData } from '../models/IVote';
import { asArray, asObject, itemString, readList, type JsonObject } from '../models/json';
import type { FormBody } from '../platform';
import type { NetworkUtil } from '../utils/networkUtil';
import { bearer, caught, directPost, jsonHeaders, pageQuery, readThrough, sentThrough, withId, withToken, writeThrough } from '../utils/serviceCall';
import { signedUpload } from '../utils/signedUpload';

/** Tests per page of the test list. */
export const TEST_PAGE_SIZE = 10;

/** A picked picture, or none. */
type Picture = Blob | null | undefined;

/** The saves of one attempt: the one in flight, and the newest sheet asked for meanwhile. */
interface SaveLine {
  /**
   * Settles with the outcome of the request now in flight and rejects when it fails, so code that
   * merely waits for its end must handle the rejection.
   */
  running: Promise<boolean>;
  /**
   * A promise made before its request exists. Later calls replace `sheet` but keep `promise`, so
   * all callers merged into it get one common outcome.
   */
  next?: { sheet: JsonObject[]; promise: Promise<boolean>; resolve(v: boolean): void; reject(e: unknown): void };
}

/** Tests, questions, test categories and the home-feed poll. */
export class TestRestService {
  /**
   * Copied from the configuration once, when the class is loaded. The getters below build their
   * address from this field at each access, so a changed `baseUrl` takes effect in all of them.
   */
  static baseUrl = config.baseUrl;

  static get testReadUrl() {
    return `${TestRestService.baseUrl}/test/read`;
  }
  static get testCatReadUrl() {
    return `${TestRestService.baseUrl}/settings/categories/read`;
  }
  static get testStartUrl() {
    return `${TestRestService.baseUrl}/test/start`;
  }
  static get testResumeUrl() {
    return `${TestRestService.baseUrl}/test/resume`;
  }
  static get testPracticeUrl() {
    return `${TestRestService.baseUrl}/test/practice`;
  }
  static get testResultUrl() {
    return `${TestRestService.baseUrl}/test/result`;
  }
  static get testUpdateAnswersUrl() {
    return `${TestRestService.baseUrl}/test/update/answer`;
  }
  static get testEndUrl() {
    return `${TestRestService.baseUrl}/test/end`;
  }
  static get testEditReadUrl() {
    return `${TestRestService.baseUrl}/test/edit/read`;
  }
  static get testImageUploadUrl() {
    return `${TestRestService.baseUrl}/test/uploadimage`;
  }
  static get testAddUrl() {
    return `${TestRestService.baseUrl}/test/add`;
  }
  static get testUpdateUrl() {
    return `${TestRestService.baseUrl}/test/edit`;
  }
  static get addQuestionUrl() {
    return `${TestRestService.baseUrl}/test/add/question`;
  }
  static get updateQuestionUrl() {
    return `${TestRestService.baseUrl}/test/edit/question`;
  }
  static get testRemoveUrl() {
    return `${TestRestService.baseUrl}/test/remove`;
  }
  static get removeQuestionUrl() {
    return `${TestRestService.baseUrl}/test/remove/question`;
  }
  static get testRemoveImageUrl() {
    return `${TestRestService.baseUrl}/test/avatar/remove`;
  }
  static get removeQuestionImageUrl() {
    return `${TestRestService.baseUrl}/test/avatar/remove/question`;
  }
  static get removeQuestionSolutionImageUrl() {
    return `${TestRestService.baseUrl}/test/avatar/remove/solution`;
  }
  static get testPublishUrl() {
    return `${TestRestService.baseUrl}/test/publish`;
  }
  static get testmakedraftUrl() {
    return `${TestRestService.baseUrl}/test/makedraft`;
  }
  static get testAlertUrl() {
    return `${TestRestService.baseUrl}/test/send/notification`;
  }
  static get testCatUpdateUrl() {
    return `${TestRestService.baseUrl}/settings/categories/update`;
  }
  static get testCatRenameUrl() {
    return `${TestRestService.baseUrl}/settings/categories/rename`;
  }
  static get testCategoryUpdateUrl() {
    return `${TestRestService.baseUrl}/test/category/update`;
  }
  static get voteUrl() {
    return `${TestRestService.baseUrl}/settings/vote/read`;
  }
  static get voteGiveUrl() {
    return `${TestRestService.baseUrl}/settings/vote/give`;
  }
  static get voteUpdateUrl() {
    return `${TestRestService.baseUrl}/settings/vote/update`;
  }
  static get voteResetUrl() {
    return `${TestRestService.baseUrl}/settings/vote/reset`;
  }

  /** The test's PDF after its result, fetched with the bearer header. */
  static resultPdfUrl(testId: string): string {
    // `withId` encodes the id as a path segment: 't/1' gives `/test/result/t%2F1/download`.
    return `${withId(`${TestRestService.baseUrl}/test/result/`, testId)}/download`;
  }

  /** The test's PDF after a practice run, fetched with the bearer header. */
  static practicePdfUrl(testId: string): string {
    return `${withId(`${TestRestService.baseUrl}/test/practice/`, testId)}/download`;
  }

  /**
   * Keyed by test id. An entry exists just while a save of that test is running, so a missing
   * entry means that a new save may start at once. The map belongs to the instance: the order of
   * saves holds among calls on the same service object.
   */
  private readonly saves = new Map<string, SaveLine>();

  /**
   * Used by the calls that go through the wrapper. Calls ending in directPost do not touch it, so
   * its handling of replies does not apply to them.
   */
  constructor(readonly networkUtil: NetworkUtil) {}

  // Catalogue and test-taking.

  /** One page of tests, optionally of one category and some subjects. */
  getTests(category: string | undefined, page: number, subjects: string[] = []): Promise<ITestRead[]> {
    // The empty list is the result without a token, so a signed-out caller gets a page with no
    // tests and no request is made.
    return withToken([] as ITestRead[], async (token) => {
      // Undefined leaves the category out, while an empty text is still sent as `category=`.
      // 'Electrical' on page 2 gives `?page=2&limit=10&category=ELECTRICAL`.
      let url =
        TestRestService.testReadUrl +
        pageQuery(page, TEST_PAGE_SIZE, category !== undefined ? [['category', category.toUpperCase()]] : []);
      // Each subject is encoded on its own, so a comma inside one stays apart from the separators.
      if (subjects.length > 0) url += `&subjects=${subjects.map((s) => encodeURIComponent(s.toLowerCase())).join(',')}`;
      const reply = await readThrough(this.networkUtil, url, undefined, bearer(token));
      // A reply that is no object, or whose `tests` is no list, throws here and rejects the call,
      // so a broken reply cannot be mistaken for an empty page.
      return readList(asObject(reply, 'reply').tests, ITestRead.fromJson, 'tests');
    });
  }

  getCategories(): Promise<string[] | undefined> {
    return withToken(undefined, async (token) => {
      const reply = await readThrough(this.networkUtil, TestRestService.testCatReadUrl, undefined, bearer(token));
      // Each entry is checked separately and labelled with its index, so an error can point to
      // `list[1]` rather than to the list as a whole.
      return asArray(asObject(reply, 'reply').list, 'list').map((v, i) => itemString(v, `list[${i}]`));
    });
  }

  /** Begins a new attempt. */
  startTest(testId: string): Promise<ITestUser | undefined> {
    return this.readAttempt(TestRestService.testStartUrl, testId);
  }

  /** The attempt the user has already begun. */
  resumeTest(testId: string): Promise<ITestUser | undefined> {
    return this.readAttempt(TestRestService.testResumeUrl, testId);
  }

  /**
   * Sends the id as JSON, unlike startTest and resumeTest, which post a form. The body and the
   * header helper must change together.
   */
  practiceTest(testId: string): Promise<ITestPractice | undefined> {
    return withToken(undefined, async (token) =>
      ITestPractice.fromJson(
        await readThrough(this.networkUtil, TestRestService.testPracticeUrl, JSON.stringify({ testId }), jsonHeaders(token)),
      ),
    );
  }

  testResult(testId: string): Promise<ITestResult | undefined> {
    return withToken(undefined, async (token) =>
      ITestResult.fromJson(
        await readThrough(this.networkUtil, TestRestService.testResultUrl, JSON.stringify({ testId }), jsonHeaders(token)),
      ),
    );
  }

  /**
   * Saves the whole sheet of a running attempt. At most one save of a test is in
   * flight; sheets asked for meanwhile are merged into one save of the newest, sent
   * when the running one ends, so an older sheet never lands after a newer one.
   * A merged call yields what the save that carried its sheet yielded.
   */
  updateTestAnswers(testId: string, answers: Answers[]): Promise<boolean> {
    // Turned into plain objects at once, since the request may go out much later. Answers the user
    // changes in the meantime do not alter this sheet; they arrive with the next call.
    const sheet = answers.map((a) => a.toJson());
    const line = this.saves.get(testId);
    if (!line) return this.startSave(testId, sheet);
    // A save is already waiting, so just its sheet is exchanged. With A0 in flight, AB and then CB
    // asked for, CB alone is sent next, and both callers hold the same promise.
    if (line.next) {
      line.next.sheet = sheet;
      return line.next.promise;
    }
    // The waiting save is settled from startSave, outside the promise's own function, so its two
    // callbacks are kept. That function runs during construction, so both are set before they are
    // stored below.
    let resolve!: (v: boolean) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<boolean>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    line.next = { sheet, promise, resolve, reject };
    return promise;
  }

  /** Sends the final sheet and closes the attempt, once the saves of the test have ended. */
  async endTest(testId: string, answers: Answers[]): Promise<boolean> {
    // Taken before the wait, so the final sheet is the one at the moment of the call, even if the
    // saves ahead of it take long.
    const sheet = answers.map((a) => a.toJson());
    // Looks the line up again after each wait, because the end of one save may have started the
    // merged one. With A0 running and AB waiting, the loop runs twice before the final sheet is
    // sent; without a running save it does not run at all.
    for (let line = this.saves.get(testId); line; line = this.saves.get(testId)) {
      // A failed save is reported to its own caller. Here it merely counts as ended, because the
      // final sheet replaces what it would have stored.
      await line.running.catch(() => undefined);
    }
    return this.postSheet(TestRestService.testEndUrl, testId, sheet);
  }

  /**
   * Shared by startTest and resumeTest, which differ just in the address. The id goes as a form
   * field, so the plain bearer header is used.
   */
  private readAttempt(url: string, testId: string): Promise<ITestUser | undefined> {
    return withToken(undefined, async (token) => ITestUser.fromJson(await readThrough(this.networkUtil, url, { testId }, bearer(token))));
  }

  /**
   * Sends a sheet and makes it the running save of the test. Callers must make sure that no other
   * save of that test is in flight: updateTestAnswers checks the map, and the follow-up below runs
   * after the previous save has ended.
   */
  private startSave(testId: string, sheet: JsonObject[]): Promise<boolean> {
    const line: SaveLine = { running: this.postSheet(TestRestService.testUpdateAnswersUrl, testId, sheet) };
    // Also replaces the entry of the save that has just ended when a merged sheet follows, so
    // there is no gap between the two in which endTest could slip through.
    this.saves.set(testId, line);
    // Registered before any caller awaits, so the next save is under way (or the line
    // gone) by the time anyone waiting on this one resumes.
    const after = () => {
      // Read at the end of the save and not at its start, so it finds the newest sheet that was
      // merged in the meantime.
      const next = line.next;
      if (!next) {
        // Without this removal, later saves would queue behind a finished one and never be sent,
        // and endTest would loop forever.
        this.saves.delete(testId);
        return;
      }
      // Starts the merged sheet as a new running save with an empty `next` and passes its outcome
      // to the callers that were waiting for it. Sheets that arrive from now on queue behind this
      // one.
      this.startSave(testId, next.sheet).then(next.resolve, next.reject);
    };
    // Runs on failure as well as on success. With the success handler alone, one failed save would
    // block the line, and the sheets merged behind it would stay unsent.
    line.running.then(after, after);
    // The original promise, not the one from `then`, so the caller sees the true result or the
    // error of its own save.
    return line.running;
  }

  /**
   * Used for saves and for the final sheet. The content of the reply is ignored: true means that
   * readThrough did not throw, false that there was no token and nothing was sent, and an error
   * rejects.
   */
  private postSheet(url: string, testId: string, sheet: JsonObject[]): Promise<boolean> {
    return withToken(false, async (token) => {
      await readThrough(this.networkUtil, url, JSON.stringify({ testId, answers: sheet }), jsonHeaders(token));
      return true;
    });
  }

  // Authoring and staff calls.

  getEditRead(testId: string): Promise<ITestEditRead | undefined> {
    return withToken(undefined, async (token) =>
      ITestEditRead.fromJson(await readThrough(this.networkUtil, TestRestService.testEditReadUrl, { testId }, bearer(token))),
    );
  }

  /** Creates a draft test; true when the backend took it. */
  addTest(schema: NewTestSchema): Promise<boolean> {
    return withToken(false, async (token) => {
      // Must come before the upload. A missing title then throws a TypeError while nothing has
      // been sent, instead of leaving an uploaded picture that no test refers to.
      const fields = testFields(schema);
      // Undefined when no picture was picked, which makes testForm leave the key out. A failed
      // upload rejects here, before the test is posted.
      const avatar = schema.image ? await this.uploadPicture(token, schema.image) : undefined;
      return directPost(TestRestService.testAddUrl, testForm(fields, avatar), bearer(token));
    });
  }

  updateTest(testid: string, schema: NewTestSchema): Promise<boolean> {
    return withToken(false, async (token) => {
      const fields = testFields(schema);
      const avatar = schema.image ? await this.uploadPicture(token, schema.image) : undefined;
      // The id is put in front under the key `testid`; testForm yields no such key, so the spread
      // cannot overwrite it. The rest equals the form of addTest.
      return directPost(TestRestService.testUpdateUrl, { testid, ...testForm(fields, avatar) }, bearer(token));
    });
  }

  addQuestion(
    testId: string,
    title: string,
    questionImage: Picture,
    answerOption: string,
    optionA: string,
    optionB: string,
    optionC: string,
    optionD: string,
    solutionText: string,
    solutionImage: Picture,
  ): Promise<boolean> {
    return withToken(false, async (token) => {
      // questionForm takes the options by position, so their order here decides which text is sent
      // as A, B, C and D.
      const options = [optionA, optionB, optionC, optionD];
      const form = await this.questionForm(token, testId, title, questionImage, answerOption, options, solutionText, solutionImage);
      return directPost(TestRestService.addQuestionUrl, form, bearer(token));
    });
  }

  updateQuestion(
    questionId: string,
    testId: string,
    title: string,
    questionImage: Picture,
    answerOption: string,
    optionA: string,
    optionB: string,
    optionC: string,
    optionD: string,
    solutionText: string,
    solutionImage: Picture,
  ): Promise<boolean> {
    return withToken(false, async (token) => {
      const options = [optionA, optionB, optionC, optionD];
      const form = await this.questionForm(token, testId, title, questionImage, answerOption, options, solutionText, solutionImage);
      // The same form as in addQuestion plus the question's id. The key ends in a capital D and is
      // sent exactly as written.
      return directPost(TestRestService.updateQuestionUrl, { questionID: questionId, ...form }, bearer(token));
    });
  }

  /**
   * The form keys differ between endpoints: `testid` here, `testId` in the question calls and in
   * publishTest. The names are part of the request, and the shorthand `{ testid }` takes them from
   * the parameter, so renaming a parameter changes what is sent.
   */
  removeTest(testid: string): Promise<boolean> {
    return this.staffPost(TestRestService.testRemoveUrl, { testid });
  }

  removeQuestion(testId: string, questionId: string): Promise<boolean> {
    return this.staffPost(TestRestService.removeQuestionUrl, { testId, questionID: questionId });
  }

  removeTestImage(testid: string): Promise<boolean> {
    return this.staffPost(TestRestService.testRemoveImageUrl, { testid });
  }

  /**
   * Sends the same form as removeQuestion; the address alone decides whether the question or just
   * its picture is removed.
   */
  removeQuestionImage(testId: string, questionId: string): Promise<boolean> {
    return this.staffPost(TestRestService.removeQuestionImageUrl, { testId, questionID: questionId });
  }

  removeQuestionSolutionImage(testId: string, questionId: string): Promise<boolean> {
    return this.staffPost(TestRestService.removeQuestionSolutionImageUrl, { testId, questionID: questionId });
  }

  publishTest(testId: string): Promise<boolean> {
    return this.staffPost(TestRestService.testPublishUrl, { testId });
  }

  markAsDraft(testid: string): Promise<boolean> {
    return this.staffPost(TestRestService.testmakedraftUrl, { testid });
  }

  /** Asks the backend to announce the test by a push message. */
  sendAlert(testid: string): Promise<boolean> {
    return this.staffPost(TestRestService.testAlertUrl, { testid });
  }

  /** Stores the complete edited list of category names, in its order. */
  updateCategories(categories: string[]): Promise<true | undefined> {
    return withToken(undefined, async (token) => {
      await readThrough(this.networkUtil, TestRestService.testCatUpdateUrl, JSON.stringify({ categories }), jsonHeaders(token));
      // The result is true or undefined and never false: a failure rejects, and undefined stands
      // for a missing token.
      return true as const;
    });
  }

  /** True when the server took it, false when it failed; nothing without a token or after the 401 sign-out. */
  renameCat(oldname: string, newname: string): Promise<boolean | undefined> {
    // `caught` has to be the outer call, so that it covers reading the token as well as sending.
    // Its false stands for a failure, while the undefined of withToken passes through it
    // unchanged.
    return caught(false, () =>
      withToken(undefined, (token) =>
        sentThrough(this.networkUtil, TestRestService.testCatRenameUrl, JSON.stringify({ oldname, newname }), jsonHeaders(token)),
      ),
    );
  }

  /** Quick edit of a test's title, subject, category and flags; yields as `renameCat`. */
  updateTestCat(
    testid: string,
    title: string,
    subject: string,
    category: string,
    isPdfAllowed: boolean,
    isPracticeAllowed: boolean,
    isPracticeDownload: boolean,
  ): Promise<boolean | undefined> {
    // The flags stay booleans in JSON, whereas the form of addTest sends them as text.
    const body = JSON.stringify({ testid, title, subject, category, isPdfAllowed, isPracticeAllowed, isPracticeDownload });
    return caught(false, () =>
      withToken(undefined, (token) => sentThrough(this.networkUtil, TestRestService.testCategoryUpdateUrl, body, jsonHeaders(token))),
    );
  }

  /**
   * Common path of the simple form posts. It is not wrapped in `caught`, so a failing token read
   * rejects; false means no token or a status other than 200.
   */
  private staffPost(url: string, form: FormBody): Promise<boolean> {
    return withToken(false, (token) => directPost(url, form, bearer(token)));
  }

  /**
   * Resolves with the file name given to the picture, which is what the forms send as `avatar`.
   * The bytes themselves are not part of those posts.
   */
  private uploadPicture(token: string, picture: Blob): Promise<string> {
    return signedUpload(TestRestService.testImageUploadUrl, token, picture);
  }

  /** The question picture is always uploaded before the solution picture. */
  private async questionForm(
    token: string,
    testId: string,
    title: string,
    questionImage: Picture,
    answerOption: string,
    [optionA, optionB, optionC, optionD]: string[],
    solutionText: string,
    solutionImage: Picture,
  ): Promise<FormBody> {
    // The two uploads are awaited one after the other, and either failure leaves the method before
    // a form exists, so addQuestion and updateQuestion then post nothing.
    const avatar = questionImage ? await this.uploadPicture(token, questionImage) : undefined;
    const solutionAvatar = solutionImage ? await this.uploadPicture(token, solutionImage) : undefined;
    const form: FormBody = { testId, title };
    if (avatar !== undefined) form.avatar = avatar;
    // Assigned after the avatar on purpose: string keys keep the order in which they are added, so
    // the form reads testId, title, avatar, answerOption and so on, with the solution picture at
    // the end.
    Object.assign(form, { answerOption, optionA, optionB, optionC, optionD, solutionText });
    if (solutionAvatar !== undefined) form.solutionAvatar = solutionAvatar;
    return form;
  }

  // The home-feed poll: these never fail; a failure, or a write ended by the 401 sign-out,
  // yields nothing or false.

  getVote(): Promise<VoteData | undefined> {
    // The fallback covers reading the reply too. A 200 without a usable `vote_data` therefore
    // yields undefined, the same as a missing token.
    return caught(undefined, () =>
      withToken(undefined, async (token) => {
        const reply = await readThrough(this.networkUtil, TestRestService.voteUrl, undefined, bearer(token));
        return VoteData.fromJson(asObject(reply, 'reply').vote_data);
      }),
    );
  }

  /** Votes for option 1 to 4 (A to D). */
  giveVote(option: number): Promise<boolean | undefined> {
    // Undefined means that no token was stored, false that the vote failed or was refused. The
    // option is sent as the number given: 3 becomes `{"option":3}`.
    return caught(false, () =>
      withToken(undefined, async (token) => {
        return writeThrough(this.networkUtil, TestRestService.voteGiveUrl, JSON.stringify({ option }), jsonHeaders(token));
      }),
    );
  }

  updateVote(
    title: string,
    optionA: string,
    optionB: string,
    optionC: string,
    optionD: string,
    endAt: number,
  ): Promise<boolean | undefined> {
    // The poll's keys are in snake case and are mapped by hand here. `end_at` stays a number,
    // unlike the dates in the test form, which go as text.
    const body = JSON.stringify({ title, option_a: optionA, option_b: optionB, option_c: optionC, option_d: optionD, end_at: endAt });
    return caught(false, () =>
      withToken(undefined, async (token) => {
        return writeThrough(this.networkUtil, TestRestService.voteUpdateUrl, body, jsonHeaders(token));
      }),
    );
  }

  /** Resets the poll's results; the JSON content type goes without a body. */
  resetVote(): Promise<boolean | undefined> {
    return caught(false, () =>
      withToken(undefined, async (token) => {
        return writeThrough(this.networkUtil, TestRestService.voteResetUrl, undefined, jsonHeaders(token));
      }),
    );
  }
}

/**
 * All fields are text, because they go into a form. The names are the keys of the request, so the
 * spelling of `possitiveMark` must be kept.
 */
interface TestFields {
  title: string;
  subject: string;
  category: string;
  datetime: string;
  testOverAt: string;
  testTimeLimit: string;
  testResultAt: string;
  possitiveMark: string;
  negativeMark: string;
  isPdfAllowed: string;
  isPracticeAllowed: string;
  isPracticeDownload: string;
}

/** The form's values as sent; checked before any picture is uploaded. */
function testFields(s: NewTestSchema): TestFields {
  // Rejects undefined alone; an empty text counts as filled in and is sent. The name given becomes
  // the end of the error message.
  const textOf = (value: string | undefined, name: string): string => {
    if (value === undefined) throw new TypeError(`the test form has no ${name}`);
    return value;
  };
  const msOf = (value: Date | undefined, name: string): string => {
    // Gives undefined for a missing date and NaN for an invalid Date object. The check below needs
    // both halves to refuse the two cases.
    const ms = value?.getTime();
    if (ms === undefined || !Number.isFinite(ms)) throw new TypeError(`the test form has no ${name}`);
    return String(Math.trunc(ms));
  };
  // Compares with undefined instead of testing for truth, because false is a proper value and must
  // be sent as 'false'.
  const flagOf = (value: boolean | undefined, name: string): string => {
    if (value === undefined) throw new TypeError(`the test form has no ${name}`);
    return String(value);
  };
  // The fields are evaluated from top to bottom and the first missing one throws. A form lacking
  // both title and start time is thus reported as having no title.
  return {
    title: textOf(s.title, 'title'),
    subject: textOf(s.subject, 'subject'),
    category: textOf(s.category, 'category'),
    datetime: msOf(s.datetime, 'start time'),
    testOverAt: msOf(s.testOverAt, 'over time'),
    testTimeLimit: textOf(s.testTimeLimit, 'time limit'),
    testResultAt: msOf(s.testResultAt, 'result time'),
    possitiveMark: textOf(s.possitiveMark, 'positive mark'),
    negativeMark: textOf(s.negativeMark, 'negative mark'),
    isPdfAllowed: flagOf(s.isPdfAllowed, 'PDF flag'),
    isPracticeAllowed: flagOf(s.isPracticeAllowed, 'practice flag'),
    isPracticeDownload: flagOf(s.isPracticeDownload, 'practice download flag'),
  };
}

/**
 * Puts the avatar between the category and the dates, or leaves the key out when there is none. It
 * is added before the spread because the spread keeps the order of the keys.
 */
function testForm(f: TestFields, avatar: string | undefined): FormBody {
  const form: FormBody = { title: f.title, subject: f.subject, category: f.category };
  if (avatar !== undefined) form.avatar = avatar;
  return {
    ...form,
    datetime: f.datetime,
    testOverAt: f.testOverAt,
    testTimeLimit: f.testTimeLimit,
    testResultAt: f.testResultAt,
    possitiveMark: f.possitiveMark,
    negativeMark: f.negativeMark,
    isPdfAllowed: f.isPdfAllowed,
    isPracticeAllowed: f.isPracticeAllowed,
    isPracticeDownload: f.isPracticeDownload,
  };
}
