// The doubts area's tables.
import type { Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DoubtsTables {}

/** Applied in name order after the earlier areas' migrations; the first is "0004-doubts". */
export const doubtsMigrations: Record<string, Migration> = {};
