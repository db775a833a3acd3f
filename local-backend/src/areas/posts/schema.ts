// The posts area's tables: the Home tab's links, its notice and the announcements sent.
import { sql, type Generated, type Kysely, type Migration } from 'kysely';

export interface LinksTable {
  id: string;
  /** Insertion order: breaks ties of equal times, so the later post comes first. */
  seq: Generated<number>;
  title: string;
  link: string;
  subject: string;
  /** The subject as the filter compares it: trimmed, lower case. */
  subject_key: string;
  /** The start as posted, wall-clock fields without a zone, written "YYYY-MM-DDTHH:mm:ss.SSSZ". */
  starts_at: string;
  pin: boolean;
  author_id: string;
  created_at_ms: number;
}

/** The one notice of the Home tab (id 1). */
export interface HomeNoticeTable {
  id: number;
  text: string;
}

/** An announcement sent to every user, kept for a while for the browser tests to read. */
export interface AnnouncementsTable {
  id: Generated<number>;
  link_id: string;
  title: string;
  by_id: string;
  at_ms: number;
  expires_at_ms: number;
}

export interface PostsTables {
  links: LinksTable;
  home_notice: HomeNoticeTable;
  announcements: AnnouncementsTable;
}

/** Applied in name order after the earlier areas' migrations. */
export const postsMigrations: Record<string, Migration> = {
  '0005-posts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('links')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('link', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('subject_key', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addColumn('pin', 'boolean', (c) => c.notNull())
        .addColumn('author_id', 'text', (c) => c.notNull())
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .execute();
      // The Home tab's pages: pinned first, then newest, all subjects or the chosen ones.
      await sql`CREATE INDEX links_pin_time ON links (pin DESC, created_at_ms DESC, seq DESC)`.execute(db);
      await sql`CREATE INDEX links_subject_time ON links (subject_key, pin DESC, created_at_ms DESC, seq DESC)`.execute(db);

      await db.schema
        .createTable('home_notice')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('text', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('announcements')
        .addColumn('id', 'bigint', (c) => c.generatedAlwaysAsIdentity().primaryKey())
        .addColumn('link_id', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('by_id', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .addColumn('expires_at_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('announcements_expiry').on('announcements').column('expires_at_ms').execute();
    },
  },
};
