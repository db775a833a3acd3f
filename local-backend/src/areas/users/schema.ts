// Sign-in codes and what each address and client did with them lately. Accounts live in core.
import { sql, type Generated, type Kysely, type Migration } from 'kysely';

export interface SignInCodesTable {
  email: string;
  code: string;
  sent_at_ms: number;
  expires_at_ms: number;
  wrong_tries: number;
}

/** One send or one wrong try, kept for the rate limits until it is an hour old. */
export interface SignInEventsTable {
  id: Generated<number>;
  email: string;
  client: string;
  kind: 'send' | 'wrong';
  at_ms: number;
  /** A send to an address that had an account: those count against a ceiling of their own. */
  to_account: Generated<boolean>;
}

export interface UsersTables {
  sign_in_codes: SignInCodesTable;
  sign_in_events: SignInEventsTable;
}

export const usersMigrations: Record<string, Migration> = {
  '0002-users': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sign_in_codes')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at_ms', 'bigint', (c) => c.notNull())
        .addColumn('expires_at_ms', 'bigint', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sign_in_codes_expiry').on('sign_in_codes').column('expires_at_ms').execute();
      await db.schema
        .createTable('sign_in_events')
        .addColumn('id', 'bigserial', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .execute();
      await sql`CREATE INDEX sign_in_events_email ON sign_in_events (email, kind, at_ms)`.execute(db);
      await sql`CREATE INDEX sign_in_events_client ON sign_in_events (client, kind, at_ms)`.execute(db);
      await sql`CREATE INDEX sign_in_events_time ON sign_in_events (at_ms)`.execute(db);
    },
  },
  // Sends to accounts and to new addresses are counted apart, so a flood of new addresses
  // cannot use up the mails the existing users sign in with. Rows from before count as new.
  '0006-users-send-ceilings': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sign_in_events').addColumn('to_account', 'boolean', (c) => c.notNull().defaultTo(false)).execute();
      await sql`CREATE INDEX sign_in_events_sends ON sign_in_events (kind, to_account, at_ms)`.execute(db);
    },
  },
};
