import { asObject, optBool, optRecord, optString, orNull, type JsonObject } from './json';
import { Timestamp, UserRef } from './records';

/** The author of a video link. */
export class PostedBy extends UserRef {
  static fromJson = (json: unknown): PostedBy => new PostedBy().read(json, 'postedBy');
}

/** The server's creation time of a video link. */
export class CreatedAt extends Timestamp {
  static fromJson = (json: unknown): CreatedAt => new CreatedAt().read(json, 'createdAt');
}

/** One posted video link; also the row format of the Home tab's stored list. */
export class IYoutubeLink {
  postedBy?: PostedBy;
  /** The video's start as a date-time text. */
  date?: string;
  createdAt?: CreatedAt;
  title?: string;
  subject?: string;
  /** The link's id (JSON "_id"), sent back as "id". */
  sId?: string;
  pin?: boolean;
  /** The video's web address. */
  link?: string;

  constructor(fields: Partial<IYoutubeLink> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): IYoutubeLink {
    const o = asObject(json, 'link');
    return new IYoutubeLink({
      postedBy: optRecord(o, 'postedBy', PostedBy.fromJson),
      date: optString(o, 'date'),
      createdAt: optRecord(o, 'createdAt', CreatedAt.fromJson),
      title: optString(o, 'title'),
      subject: optString(o, 'subject'),
      sId: optString(o, '_id'),
      link: optString(o, 'link'),
      pin: optBool(o, 'pin'),
    });
  }

  /** The stored form; `fromJson` reads it back unchanged. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.postedBy) out.postedBy = this.postedBy.toJson();
    out.date = orNull(this.date);
    if (this.createdAt) out.createdAt = this.createdAt.toJson();
    out.title = orNull(this.title);
    out.subject = orNull(this.subject);
    out._id = orNull(this.sId);
    out.link = orNull(this.link);
    out.pin = orNull(this.pin);
    return out;
  }
}

/**
 * The fixed lead the start rule gives a link's date: 5 h 30 min. A date is the posted
 * wall clock read as UTC, so at UTC+05:30 a link opens at the time it was posted for.
 */
export const LINK_START_OFFSET_MS = 19_800_000;

/** Started once its date is less than a second past now plus the lead. */
export function linkHasStarted(dateMs: number, nowMs: number): boolean {
  return dateMs < nowMs + LINK_START_OFFSET_MS + 1000;
}

/** Whole seconds until the start, truncated toward zero. */
export function linkCountdownSeconds(dateMs: number, nowMs: number): number {
  return Math.trunc((dateMs - nowMs - LINK_START_OFFSET_MS) / 1000);
}
