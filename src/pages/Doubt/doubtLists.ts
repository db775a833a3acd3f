import { globals } from '../../globals';
import { DoubtsResponse } from '../../models/IDoubts';
import { pageRoute, type NavigatorState } from '../../navigation';
import { DOUBTS_PAGE_SIZE, MY_DOUBTS_PAGE_SIZE } from '../../services/qna';
import { screens } from '../../ui/lazyPage';
import type { CachedListKeys, CachedPagedList, CachedPagedListOptions } from '../../ui/useCachedPagedList';
import type { PagedList } from '../../ui/usePagedList';

// The stored question lists: the Doubts tab's two (which expire) and My Doubts (which does not).

/** A stored copy of a Doubts tab list older than this is not shown but reloaded. */
export const DOUBTS_CACHE_MAX_AGE_MS = 6 * 60 * 60 * 1000;

/** The snack when a further page of questions fails; the rows on show stay. */
export const QUESTIONS_FAILED = 'could not load more questions';

export type DoubtListName = 'unanswered' | 'answered';

/** The state of one stored question list: its rows, page, end flag and busy flags. */
export type DoubtData = CachedPagedList<DoubtsResponse>;

export function doubtListKeys(name: DoubtListName): Required<CachedListKeys> {
  return { list: `${name}Posts`, page: `${name}Present`, possibleEnd: `${name}PossibleEnd`, cacheTime: `${name}cacheTime` };
}

export const MY_DOUBTS_KEYS: CachedListKeys = { list: 'myposts', page: 'myPresent', possibleEnd: 'mypossibleEnd' };

const rowOptions = {
  idOf: (row: DoubtsResponse) => row.id,
  fromJson: DoubtsResponse.fromJson,
  toJson: (row: DoubtsResponse) => row.toJson(),
};

export function doubtListOptions(name: DoubtListName): CachedPagedListOptions<DoubtsResponse> {
  const isUnAnswered = name === 'unanswered';
  return {
    ...rowOptions,
    keys: doubtListKeys(name),
    limit: DOUBTS_PAGE_SIZE,
    maxAgeMs: DOUBTS_CACHE_MAX_AGE_MS,
    fetchPage: (page, limit) =>
      isUnAnswered
        ? globals.qnaRestService.getUnAnsweredQuestions(limit, page)
        : globals.qnaRestService.getAnsweredQuestions(limit, page),
  };
}

export function myDoubtsOptions(): CachedPagedListOptions<DoubtsResponse> {
  return {
    ...rowOptions,
    keys: MY_DOUBTS_KEYS,
    limit: MY_DOUBTS_PAGE_SIZE,
    fetchPage: (page, limit) => globals.qnaRestService.getMyQuestions(limit, page),
  };
}

/** The question view's result when it removed its question. */
export const QUESTION_REMOVED = 'delete';

/**
 * Opens a question of `list` with the list's own record, so what the view changes in it
 * shows on return; the list reloads when the question was removed.
 */
export async function openQuestion(
  nav: NavigatorState,
  list: Pick<PagedList<DoubtsResponse>, 'refresh'>,
  question: DoubtsResponse,
): Promise<void> {
  const result = await nav.push(pageRoute(() => screens.ViewQuestionScreen.build({ question })));
  if (result === QUESTION_REMOVED) list.refresh();
}
