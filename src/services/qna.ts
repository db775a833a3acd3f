import { config } from '../config';
import { DoubtAnswersResponse, DoubtsResponse } from '../models/IDoubts';
import { asObject, readList, type JsonObject } from '../models/json';
import type { FormBody } from '../platform';
import type { NetworkUtil } from '../utils/networkUtil';
import { bearer, directPost, pageQuery, readRequired, withId, withToken, writeThrough } from '../utils/serviceCall';
import { signedUpload } from '../utils/signedUpload';

/** Questions per page of the Doubts tab's lists, and of My Doubts. */
export const DOUBTS_PAGE_SIZE = 20;
export const MY_DOUBTS_PAGE_SIZE = 40;
/** Answers per page; the view cannot ask for another size. */
export const ANSWERS_PAGE_SIZE = 40;

/** A picked picture, or none. */
type Picture = Blob | null | undefined;

/** The doubts forum's REST client. */
export class QnaRestApiService {
  static baseUrl = config.baseUrl;

  static get readUnansweredUrl() {
    return `${QnaRestApiService.baseUrl}/doubts/read/unanswered`;
  }
  static get readAnsweredUrl() {
    return `${QnaRestApiService.baseUrl}/doubts/read/answered`;
  }
  static get readMyUrl() {
    return `${QnaRestApiService.baseUrl}/doubts/read/my`;
  }
  static get viewQuestionUrl() {
    return `${QnaRestApiService.baseUrl}/doubts/read/question/`;
  }
  static get viewAnswersUrl() {
    return `${QnaRestApiService.baseUrl}/doubts/read/answers`;
  }
  static get addQuestionURL() {
    return `${QnaRestApiService.baseUrl}/doubts/add`;
  }
  static get questionEditUrl() {
    return `${QnaRestApiService.baseUrl}/doubts/edit`;
  }
  static get questionRemoveUrl() {
    return `${QnaRestApiService.baseUrl}/doubts/remove`;
  }
  static get addAnswerUrl() {
    return `${QnaRestApiService.baseUrl}/doubts/answer`;
  }
  static get editAnswerUrl() {
    return `${QnaRestApiService.baseUrl}/doubts/answer/edit`;
  }
  static get removeAnswerUrl() {
    return `${QnaRestApiService.baseUrl}/doubts/answer/remove`;
  }
  static get getImageUploadUrl() {
    return `${QnaRestApiService.baseUrl}/doubts/uploadimage`;
  }

  constructor(readonly networkUtil: NetworkUtil) {}

  // Reads. No token: an empty list or nothing, unsent. A 401 or an empty reply fails.

  /** One page of the open questions, newest first; page size first. */
  getUnAnsweredQuestions(limit: number, page: number): Promise<DoubtsResponse[]> {
    return this.readQuestions(QnaRestApiService.readUnansweredUrl, limit, page);
  }

  getAnsweredQuestions(limit: number, page: number): Promise<DoubtsResponse[]> {
    return this.readQuestions(QnaRestApiService.readAnsweredUrl, limit, page);
  }

  /** The signed-in user's own questions. */
  getMyQuestions(limit: number, page: number): Promise<DoubtsResponse[]> {
    return this.readQuestions(QnaRestApiService.readMyUrl, limit, page);
  }

  /** One question by its id; the whole reply is the question. */
  getDoubtInfo(doubtid: string): Promise<DoubtsResponse | undefined> {
    return withToken(undefined, async (token) => {
      const url = withId(QnaRestApiService.viewQuestionUrl, doubtid);
      return DoubtsResponse.fromJson(await readRequired(this.networkUtil, url, undefined, bearer(token), 'question'));
    });
  }

  /** One page of a question's answers, oldest first, always 40 to a page. */
  readAnswers(questionId: string, page: number): Promise<DoubtAnswersResponse[]> {
    return withToken([] as DoubtAnswersResponse[], async (token) => {
      const url = QnaRestApiService.viewAnswersUrl + pageQuery(page, ANSWERS_PAGE_SIZE);
      const reply = await readRequired(this.networkUtil, url, { id: questionId }, bearer(token), 'answers');
      return readList(message(reply), DoubtAnswersResponse.fromJson, 'message');
    });
  }

  // Writes. No token: false, unsent. Through the wrapper they yield false after the
  // 401 sign-out and reject a refusal with the server's message.

  /** Uploads the picture first when there is one; a failed upload sends no question. */
  addQuestion(question: string, subject: string, image?: Picture): Promise<boolean> {
    return withToken(false, async (token) => {
      const form: FormBody = { question, subject };
      if (image) form.avatar = await this.uploadPicture(token, image);
      return writeThrough(this.networkUtil, QnaRestApiService.addQuestionURL, form, bearer(token));
    });
  }

  editQuestion(id: string, question: string, subject: string): Promise<boolean> {
    return this.write(QnaRestApiService.questionEditUrl, { id, question, subject });
  }

  removeQuestion(id: string): Promise<boolean> {
    return this.write(QnaRestApiService.questionRemoveUrl, { id });
  }

  /**
   * Past the wrapper: true exactly on status 200, false on any other (a 401 signs
   * nobody out). A failed upload or transport rejects, and no answer is sent.
   */
  addAnswer(questionId: string, answer: string, image?: Picture): Promise<boolean> {
    return withToken(false, async (token) => {
      const form: FormBody = { id: questionId, answer };
      if (image) form.avatar = await this.uploadPicture(token, image);
      return directPost(QnaRestApiService.addAnswerUrl, form, bearer(token));
    });
  }

  editAnswer(questionId: string, answerId: string, answer: string): Promise<boolean> {
    return this.write(QnaRestApiService.editAnswerUrl, { questionID: questionId, answerID: answerId, answer });
  }

  removeAnswer(questionId: string, answerId: string): Promise<boolean> {
    return this.write(QnaRestApiService.removeAnswerUrl, { questionID: questionId, answerID: answerId });
  }

  private readQuestions(endpoint: string, limit: number, page: number): Promise<DoubtsResponse[]> {
    return withToken([] as DoubtsResponse[], async (token) => {
      const reply = await readRequired(this.networkUtil, endpoint + pageQuery(page, limit), undefined, bearer(token), 'questions');
      return readList(message(reply), DoubtsResponse.fromJson, 'message');
    });
  }

  private write(url: string, form: FormBody): Promise<boolean> {
    return withToken(false, (token) => writeThrough(this.networkUtil, url, form, bearer(token)));
  }

  private uploadPicture(token: string, image: Blob): Promise<string> {
    return signedUpload(QnaRestApiService.getImageUploadUrl, token, image);
  }
}

/** The list under "message". */
function message(reply: unknown): unknown {
  return (asObject(reply, 'reply') as JsonObject).message;
}
