// The author record that tests, questions, answers, links and leader boards show.
import type { Ctx } from './context';

/** The columns a query selects beside its rows, from `users` joined as `author`. */
export const AUTHOR_COLUMNS = ['author.name as author_name', 'author.avatar as author_avatar'] as const;

export interface AuthorColumns {
  author_name: string | null;
  author_avatar: string | null;
}

/** {id, name, avatar} of a user, from the joined columns (empty when the account is gone). */
export function authorRecord(ctx: Ctx, id: string, row: AuthorColumns) {
  return { id, name: row.author_name ?? null, avatar: ctx.pictureUrl(row.author_avatar) };
}
