import type { DoubtsResponse } from '../../models/IDoubts';
import { lazyPage, pageRoute, type NavigatorState } from '../../navigation';
import type { PagedList } from '../../ui/usePagedList';

// The doubts screens that the lists open, loaded on demand.

export const ViewQuestionPage = lazyPage<{ question: DoubtsResponse }>(() => import('./ViewQuestionScreen'), {
  title: 'View Question',
});

export const MyDoubtPage = lazyPage(() => import('./MyDoubtScreen'), { title: 'My Doubts' });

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
  const result = await nav.push(pageRoute(() => ViewQuestionPage.build({ question })));
  if (result === QUESTION_REMOVED) list.refresh();
}
