// The Home tab's reads, and the replies built from their rows.
import { newId } from '../../core/ids';
import type { Selectable } from 'kysely';
import { AUTHOR_COLUMNS, authorRecord, type AuthorColumns } from '../../core/author';
import type { Ctx } from '../../core/context';
import { createdAt } from '../../core/users';
import type { Exec } from '../../store';
import type { LinksTable } from './schema';

/** The notice's row: there is one notice. */
export const NOTICE_ID = 1;

/** The rows the replies are built from: a link's columns and its author's. */
export type LinkRow = Omit<Selectable<LinksTable>, 'seq' | 'subject_key'> & AuthorColumns;

/** A link in the shape the app reads, keys in its order. */
export function linkJson(ctx: Ctx, l: LinkRow) {
  return {
    postedBy: authorRecord(ctx, l.author_id, l),
    date: l.starts_at,
    createdAt: createdAt(l.created_at_ms),
    title: l.title,
    subject: l.subject,
    _id: l.id,
    link: l.link,
    pin: l.pin,
  };
}

/** A subject as the filter compares it. */
export function subjectKey(subject: string): string {
  return subject.trim().toLowerCase();
}

export function newLinkId(): string {
  return newId('yt');
}

/**
 * One page of links with their authors: pinned first, then the newest, the insertion order
 * breaking ties; only the given subjects (compared as `subjectKey`) unless none are given.
 */
export function linkPage(db: Exec, subjects: string[] | null, page: number, limit: number): Promise<LinkRow[]> {
  let query = db
    .selectFrom('links as l')
    .leftJoin('users as author', 'author.id', 'l.author_id')
    .select(['l.id', 'l.title', 'l.link', 'l.subject', 'l.starts_at', 'l.pin', 'l.author_id', 'l.created_at_ms', ...AUTHOR_COLUMNS]);
  if (subjects) query = query.where('l.subject_key', 'in', subjects);
  return query.orderBy('l.pin', 'desc').orderBy('l.created_at_ms', 'desc').orderBy('l.seq', 'desc').limit(limit).offset(page * limit).execute();
}
