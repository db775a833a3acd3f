// The tests area's tables.
import type { Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TestsTables {}

/** Applied in name order after the earlier areas' migrations; the first is "0003-tests". */
export const testsMigrations: Record<string, Migration> = {};
