// The posts area's tables.
import type { Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PostsTables {}

/** Applied in name order after the earlier areas' migrations; the first is "0005-posts". */
export const postsMigrations: Record<string, Migration> = {};
