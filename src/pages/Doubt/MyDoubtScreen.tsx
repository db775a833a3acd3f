/*
 * Lists the user's own questions page by page through the cached list hook, and opens one when its
 * card is tapped.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import { useNavigator, useRebuildOnReturn } from '../../navigation';
import { BackAppBar } from '../../ui/BackAppBar';
import { PagedListBody } from '../../ui/PagedListBody';
import { useCachedPagedList } from '../../ui/useCachedPagedList';
import { myDoubtsOptions, openQuestion, QUESTIONS_FAILED } from './doubtLists';
import { QuestionCard } from './QuestionCard';

/** The signed-in user's own questions, stored without expiry. */
export function MyDoubtScreen() {
  const nav = useNavigator();
  // An opened question can be edited or marked answered in place; the cards show that once this
  // page is back on top.
  useRebuildOnReturn();
  // Passed as an initializer, the function runs on the first render, and later renders hand the
  // same options object to the list.
  const [options] = useState(myDoubtsOptions);
  const questions = useCachedPagedList(options);

  /** The user's questions under pull to refresh, or the empty view. */
  const showPage = () => (
    <PagedListBody
      list={questions}
      rowKey={(q) => q.id ?? ''}
      emptyLabel="you haven't asked anything :)"
      failedMoreLabel={QUESTIONS_FAILED}
      renderRow={(q) => <QuestionCard question={q} style="mine" onOpen={() => void openQuestion(nav, questions, q)} />}
    />
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="My Doubts" />
      {showPage()}
    </Box>
  );
}

export default MyDoubtScreen;
