// The Home tab's stored link list, what a link row shows, and who gets a link's menu.
import { globals } from '../../globals';
import { IYoutubeLink, linkCountdownSeconds, linkHasStarted } from '../../models/IYoutubeLink';
import type { IUserprofile } from '../../models/IUser';
import { isStaff, mayManage } from '../../models/roles';
import { LINK_PAGE_SIZE } from '../../services/posts';
import type { CachedPagedListOptions } from '../../ui/useCachedPagedList';
import { readDateTime, shownDate } from '../../utils/dates';
import { DATE_TIME, formatDate } from '../../utils/dateFormat';
import { secondsToHms } from '../Dashboard/testStates';
import { HOME_KEYS } from './homeKeys';

export { secondsToHms };
export { HOME_KEYS, NOTICE_KEY } from './homeKeys';

export const HOME_SUBJECTS = ['Electrical Theory', 'Electrical Numerical', 'Basic Electronics', 'Electrical MCQ'] as const;

/**
 * The link list; `beforePage` runs ahead of every page (the notice and the poll are read
 * again with each), the freshness check asks for the newest link with no filter.
 */
export function homeListOptions(beforePage: () => Promise<void>): CachedPagedListOptions<IYoutubeLink, string[]> {
  return {
    keys: HOME_KEYS,
    limit: LINK_PAGE_SIZE,
    params: [],
    fetchPage: async (page, limit, subjects) => {
      await beforePage();
      return globals.postService.getYoutubeLinks(limit, page, { subFils: subjects });
    },
    fetchFresh: () => globals.postService.getYoutubeLinks(1, 0),
    idOf: (row) => row.sId,
    fromJson: IYoutubeLink.fromJson,
    toJson: (row) => row.toJson(),
  };
}

export interface LinkTiming {
  started: boolean;
  /** The date, the countdown, or the stored text when it cannot be read. */
  text: string;
  countdown: boolean;
}

/** A date that cannot be read is shown as it stands, never counts as started and has no countdown. */
export function linkTiming(date: string | undefined, nowMs: number): LinkTiming {
  const value = readDateTime(date);
  if (value === null) return { started: false, text: date ?? '', countdown: false };
  const ms = value.date.getTime();
  if (linkHasStarted(ms, nowMs)) return { started: true, text: formatDate(shownDate(value), DATE_TIME), countdown: false };
  return { started: false, text: `starting in ${secondsToHms(linkCountdownSeconds(ms, nowMs))}`, countdown: true };
}

/** Only web addresses reach the URL opener. */
export function isWebLink(link: string | undefined): link is string {
  if (!link) return false;
  try {
    const url = new URL(link.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export type LinkAction = 'sendnotification' | 'pin' | 'edit' | 'delete';

/** The menu's entries, or none for students and for staff on another's link. */
export function linkMenuActions(profile: IUserprofile | null, link: IYoutubeLink): LinkAction[] {
  if (!isStaff(profile) || !mayManage(profile, link.postedBy?.id)) return [];
  return ['sendnotification', 'pin', 'edit', 'delete'];
}

export function linkActionLabel(action: LinkAction, link: IYoutubeLink): string {
  switch (action) {
    case 'sendnotification':
      return 'Send Notification';
    case 'pin':
      return link.pin === true ? 'Unpin' : 'Pin on top';
    case 'edit':
      return 'Edit';
    case 'delete':
      return 'Delete';
  }
}
