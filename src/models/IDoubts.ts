import { asObject, optInt, optRecord, optString, orNull, type JsonObject } from './json';
import { Timestamp, UserRef } from './records';

/** The server's timestamp of a question or an answer. */
export class CreatedAt extends Timestamp {
  static fromJson = (json: unknown): CreatedAt => new CreatedAt().read(json, 'createdAt');
}

/** The author of a question or an answer. */
export class PostedBy extends UserRef {
  static fromJson = (json: unknown): PostedBy => new PostedBy().read(json, 'postedBy');
}

/** One forum question. */
export class DoubtsResponse {
  question?: string;
  subject?: string;
  /** 1 when the question has an answer. */
  answered?: number;
  /** The question's picture address. */
  avatar?: string;
  postedBy?: PostedBy;
  id?: string;
  createdAt?: CreatedAt;

  constructor(fields: Partial<DoubtsResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DoubtsResponse {
    const o = asObject(json, 'question');
    return new DoubtsResponse({
      question: optString(o, 'question'),
      subject: optString(o, 'subject'),
      answered: optInt(o, 'answered'),
      avatar: optString(o, 'avatar'),
      postedBy: optRecord(o, 'postedBy', PostedBy.fromJson),
      id: optString(o, 'id'),
      createdAt: optRecord(o, 'createdAt', CreatedAt.fromJson),
    });
  }

  /** The stored form of the question lists; `fromJson` reads it back unchanged. */
  toJson(): JsonObject {
    const out: JsonObject = {
      question: orNull(this.question),
      subject: orNull(this.subject),
      answered: orNull(this.answered),
      avatar: orNull(this.avatar),
    };
    if (this.postedBy) out.postedBy = this.postedBy.toJson();
    out.id = orNull(this.id);
    if (this.createdAt) out.createdAt = this.createdAt.toJson();
    return out;
  }
}

/** One answer to a forum question. */
export class DoubtAnswersResponse {
  id?: string;
  /** The id of the question answered. */
  questionId?: string;
  createdAt?: CreatedAt;
  answer?: string;
  /** The answer's picture address. */
  avatar?: string;
  postedBy?: PostedBy;

  constructor(fields: Partial<DoubtAnswersResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DoubtAnswersResponse {
    const o = asObject(json, 'answer');
    return new DoubtAnswersResponse({
      id: optString(o, 'id'),
      questionId: optString(o, 'questionId'),
      createdAt: optRecord(o, 'createdAt', CreatedAt.fromJson),
      answer: optString(o, 'answer'),
      avatar: optString(o, 'avatar'),
      postedBy: optRecord(o, 'postedBy', PostedBy.fromJson),
    });
  }

  /** Answers are never stored on the phone; the picture address is not written. */
  toJson(): JsonObject {
    const out: JsonObject = { id: orNull(this.id), questionId: orNull(this.questionId) };
    if (this.createdAt) out.createdAt = this.createdAt.toJson();
    out.answer = orNull(this.answer);
    if (this.postedBy) out.postedBy = this.postedBy.toJson();
    return out;
  }
}
