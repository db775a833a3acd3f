// Tables every area relies on: accounts, tokens, secrets and uploaded pictures.
import { sql, type Generated, type Kysely, type Migration } from 'kysely';

export interface UsersTable {
  id: string;
  email: string;
  role: string;
  is_verified: boolean;
  is_registration_complete: boolean;
  created_at_ms: number;
  name: string | null;
  dob: string | null;
  gender: string | null;
  avatar: string | null;
  push_token: string | null;
  blocked_at_ms: number | null;
  posting_disabled_at_ms: number | null;
  token_version: Generated<number>;
}

export interface RevokedTokensTable {
  jti: string;
  expires_at_ms: number;
}

export interface SecretsTable {
  name: string;
  value: string;
}

export interface UploadsTable {
  filename: string;
  owner_id: string;
  area: string;
  created_at_ms: number;
  /** Until when the signed address takes the bytes. */
  expires_at_ms: number;
  /** The picture's first part, set once the whole picture has arrived; the rest is in upload_parts. */
  bytes: Uint8Array | null;
  /** Checked after its address expired and found in use: the sweep leaves it alone. */
  settled: boolean;
  /** The picture's whole length in bytes, set with `bytes`. */
  size: number | null;
  /** The PUT whose parts make the picture: two sent at once to one address each write their own. */
  attempt: string | null;
}

/** A picture's bytes after its first part, in order. */
export interface UploadPartsTable {
  filename: string;
  attempt: string;
  seq: number;
  bytes: Uint8Array;
}

export interface CoreTables {
  users: UsersTable;
  revoked_tokens: RevokedTokensTable;
  secrets: SecretsTable;
  uploads: UploadsTable;
  upload_parts: UploadPartsTable;
}

// Kept out of the demo reset: a reset must not sign everybody out or void upload addresses.
export const KEPT_TABLES = ['secrets'];

export const coreMigrations: Record<string, Migration> = {
  '0001-core': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('is_verified', 'boolean', (c) => c.notNull())
        .addColumn('is_registration_complete', 'boolean', (c) => c.notNull())
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .addColumn('name', 'text')
        .addColumn('dob', 'text')
        .addColumn('gender', 'text')
        .addColumn('avatar', 'text')
        .addColumn('push_token', 'text')
        .addColumn('blocked_at_ms', 'bigint')
        .addColumn('posting_disabled_at_ms', 'bigint')
        .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`CREATE INDEX users_blocked ON users (blocked_at_ms DESC, id) WHERE blocked_at_ms IS NOT NULL`.execute(db);
      await sql`CREATE INDEX users_posting_disabled ON users (posting_disabled_at_ms DESC, id) WHERE posting_disabled_at_ms IS NOT NULL`.execute(db);
      await sql`CREATE INDEX users_avatar ON users (avatar) WHERE avatar IS NOT NULL`.execute(db);

      await db.schema
        .createTable('revoked_tokens')
        .addColumn('jti', 'text', (c) => c.primaryKey())
        .addColumn('expires_at_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('revoked_tokens_expiry').on('revoked_tokens').column('expires_at_ms').execute();

      await db.schema
        .createTable('secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('uploads')
        .addColumn('filename', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .addColumn('expires_at_ms', 'bigint', (c) => c.notNull())
        .addColumn('bytes', 'bytea')
        .addColumn('settled', 'boolean', (c) => c.notNull().defaultTo(false))
        .execute();
      await db.schema.createIndex('uploads_owner_time').on('uploads').columns(['owner_id', 'created_at_ms']).execute();
      await sql`CREATE INDEX uploads_unsettled ON uploads (expires_at_ms) WHERE NOT settled`.execute(db);
    },
  },
  // Pictures as large as a phone's camera makes them: past its first part a picture is kept in
  // parts, so neither taking one nor serving it holds it whole. The pictures already stored are
  // one part each and stay as they are.
  '0007-upload-parts': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('uploads').addColumn('size', 'bigint').execute();
      await db.schema.alterTable('uploads').addColumn('attempt', 'text').execute();
      await sql`UPDATE uploads SET size = octet_length(bytes) WHERE bytes IS NOT NULL`.execute(db);
      await db.schema
        .createTable('upload_parts')
        .addColumn('filename', 'text', (c) => c.notNull().references('uploads.filename').onDelete('cascade'))
        .addColumn('attempt', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'bytea', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_parts_key', ['filename', 'attempt', 'seq'])
        .execute();
    },
  },
};
