import { config } from '../config';
import { IYoutubeLink } from '../models/IYoutubeLink';
import { asObject, optString, readList } from '../models/json';
import type { FormBody } from '../platform';
import { dateTimeText, type DateTimeValue } from '../utils/dates';
import type { NetworkUtil } from '../utils/networkUtil';
import { bearer, pageQuery, readRequired, withToken, writeThrough } from '../utils/serviceCall';

/** Links per page of the Home tab. */
export const LINK_PAGE_SIZE = 40;

/** A picked local date-time, or a link's own date as read, with its UTC mark kept. */
export type LinkDateTime = Date | DateTimeValue;

/** A link's "date" on the wire; a UTC value keeps its "Z" so an unchanged edit sends the same moment. */
export function linkDateText(value: LinkDateTime): string {
  return value instanceof Date ? dateTimeText(value) : dateTimeText(value.date, value.isUtc);
}

/** The video links of the Home tab and its notice. */
export class PostsService {
  static baseUrl = config.baseUrl;

  static get ytlinksUrl() {
    return `${PostsService.baseUrl}/youtubelink/read`;
  }
  static get ytlinkPostUrl() {
    return `${PostsService.baseUrl}/youtubelink/add`;
  }
  static get ytlinkEditUrl() {
    return `${PostsService.baseUrl}/youtubelink/edit`;
  }
  static get ytlinkRemoveUrl() {
    return `${PostsService.baseUrl}/youtubelink/remove`;
  }
  static get ytlinkPinUrl() {
    return `${PostsService.baseUrl}/youtubelink/pin`;
  }
  static get ytlinkSendNotification() {
    return `${PostsService.baseUrl}/youtubelink/send/notificationtoall`;
  }
  static get readNoticeText() {
    return `${PostsService.baseUrl}/settings/noticetext/read`;
  }
  static get updateNoticeText() {
    return `${PostsService.baseUrl}/settings/noticetext/update`;
  }

  constructor(readonly networkUtil: NetworkUtil) {}

  /** One page of links, limit first; `subFils` are subject names, any case. No token: none. */
  getYoutubeLinks(limit: number, page: number, { subFils }: { subFils?: readonly string[] } = {}): Promise<IYoutubeLink[]> {
    const filters: [string, string][] = subFils && subFils.length > 0 ? [['subjects', subFils.join(',').toLowerCase()]] : [];
    const url = PostsService.ytlinksUrl + pageQuery(page, limit, filters);
    return withToken([] as IYoutubeLink[], async (token) => {
      const reply = await readRequired(this.networkUtil, url, undefined, bearer(token), 'links');
      return readList(asObject(reply, 'reply').message, IYoutubeLink.fromJson, 'message');
    });
  }

  postYoutubeLinks(title: string, link: string, date: LinkDateTime, subject: string): Promise<boolean> {
    return this.write(PostsService.ytlinkPostUrl, { title, link, subject, date: linkDateText(date) });
  }

  editYoutubeLinks(id: string, title: string, link: string, date: LinkDateTime, subject: string): Promise<boolean> {
    return this.write(PostsService.ytlinkEditUrl, { id, title, link, subject, date: linkDateText(date) });
  }

  removeYoutubeLinks(id: string): Promise<boolean> {
    return this.write(PostsService.ytlinkRemoveUrl, { id });
  }

  /** The server flips the pin; no value is sent. */
  pinYoutubeLink(id: string): Promise<boolean> {
    return this.write(PostsService.ytlinkPinUrl, { id });
  }

  /** Announces the link to every user. */
  sendNotification(id: string): Promise<boolean> {
    return this.write(PostsService.ytlinkSendNotification, { id });
  }

  /** The notice; nothing when there is none or no token. A 401 or an empty reply fails. */
  postReadNotice(): Promise<string | undefined> {
    return withToken(undefined, async (token) => {
      const reply = await readRequired(this.networkUtil, PostsService.readNoticeText, undefined, bearer(token), 'notice');
      return optString(asObject(reply, 'reply'), 'message');
    });
  }

  postUpdateNotice(noticetext: string): Promise<boolean> {
    return this.write(PostsService.updateNoticeText, { noticetext });
  }

  /** True once posted; false without a token or after the 401 sign-out. Refusals reject. */
  private write(url: string, form: FormBody): Promise<boolean> {
    return withToken(false, (token) => writeThrough(this.networkUtil, url, form, bearer(token)));
  }
}
