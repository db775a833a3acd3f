/*
 * Fetches the result of one test on mounting and shows a spinner, the result or a replay button,
 * depending on `isLoading` and `result`. A failed load is not kept as a state of its own: loading
 * that ends without a result is what brings up the replay button, which runs the same `loadData`
 * again. From a loaded result the user goes on to the solutions, pushed above this screen, or to a
 * practice run, which takes its place.
 */
import { Box, Button, Divider, List, ListItem, ListItemAvatar, ListItemText, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { globals } from '../../globals';
import type { ITestRead } from '../../models/ITest';
import { resultScore, type ITestResult } from '../../models/ItestResult';
import { pageRoute, showSnackBar, useNavigator } from '../../navigation';
import { blackSurface, wrapAnywhere } from '../../theme';
import { AvatarOrInitial } from '../../ui/AvatarOrInitial';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { screens, usePreload } from '../../ui/lazyPage';
import { ReplayButton } from '../../ui/PagedListBody';
import { ResultCounts, ScoreAndRank, shownNumber } from './ResultSummary';

/** The declared result of a live test: score, rank, counts and the leader board. */
export function ResultTestScreen({ test }: { test: ITestRead }) {
  const nav = useNavigator();
  const [isLoading, setIsLoading] = useState(true);
  const [result, setResult] = useState<ITestResult | undefined>();
  // Tells a load that finishes late whether the screen is still mounted, so that it sets no state
  // after the screen has closed.
  const alive = useRef(true);
  // The pages behind the two buttons are passed on once a result is there, the practice page only
  // if practice is allowed; until then the arguments are undefined or false.
  usePreload(result && screens.TestViewSolutionScreen, result && test.isPracticeAllowed === true && screens.TestInstrucationScreen);

  const loadData = useCallback(async () => {
    setIsLoading(true);
    try {
      // A test without an id sends no request and ends at the replay button, just like a failed
      // one.
      const loaded = test.id === undefined ? undefined : await globals.testService.testResult(test.id);
      if (alive.current && loaded) setResult(loaded);
    } catch {
      // The replay button below says it failed.
    }
    // Placed after the catch so that it runs on success and failure alike; without it a failed
    // load would spin forever.
    if (alive.current) setIsLoading(false);
  }, [test.id]);

  useEffect(() => {
    // Set again here and not just in `useRef`, because the cleanup of an earlier run, as when
    // `test.id` changes, has left it false.
    alive.current = true;
    void loadData();
    return () => {
      alive.current = false;
    };
  }, [loadData]);

  const practise = () => {
    // Compared with true, so null and undefined refuse as false does. The replacement takes this
    // screen off the stack, so going back from the instructions does not return to it.
    if (test.isPracticeAllowed === true) void nav.pushReplacement(pageRoute(() => screens.TestInstrucationScreen.build({ test })));
    else showSnackBar('practice not allowed on this test');
  };

  const showTest = (r: ITestResult) => {
    // May be undefined; score and maximum then reach `shownNumber` as undefined.
    const score = resultScore(r);
    return (
      <Box sx={{ flex: 1, overflowY: 'auto', p: '5px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <ScoreAndRank
          score={shownNumber(score?.score)}
          maximum={shownNumber(score?.maximum)}
          rank={shownNumber(r.rank)}
          rankOutOf={shownNumber(r.rankOutOf)}
        />
        <ResultCounts
          total={r.totalQuestion}
          attempted={r.totalQuestionAttempted}
          correct={r.totalRightAnswers}
          incorrect={r.totalWrongAnswers}
        />
        <Button
          fullWidth
          variant="contained"
          sx={(t) => ({ ...blackSurface(t), mb: 1 })}
          onClick={() => void nav.push(pageRoute(() => screens.TestViewSolutionScreen.build({ result: r, test })))}
        >
          View Solution
        </Button>
        <Button fullWidth variant="contained" sx={blackSurface} onClick={practise}>
          Practice Test
        </Button>
        <Divider sx={{ borderColor: 'grey.500', my: '15px' }} />
        <Typography sx={{ fontSize: 20, textAlign: 'center' }}>Leader Board</Typography>
        <List aria-label="Leader Board">
          {r.top.map((row, i) => (
            <ListItem key={`${row.id ?? ''}-${i}`} secondaryAction={<Typography>{`${shownNumber(row.score)} marks`}</Typography>}>
              <ListItemAvatar>
                <AvatarOrInitial avatar={row.userId?.avatar} name={row.userId?.name} />
              </ListItemAvatar>
              <ListItemText primary={row.userId?.name ?? ''} sx={wrapAnywhere} />
            </ListItem>
          ))}
        </List>
      </Box>
    );
  };

  let body;
  // Loading is tested first, so a replay swaps its button for the spinner while it runs.
  if (isLoading) body = <CenteredSpinner strokeWidth={4} />;
  else if (result) body = showTest(result);
  else body = <ReplayButton label="could not load result" onClick={() => void loadData()} />;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <BackAppBar title="View Result" />
      {body}
    </Box>
  );
}

export default ResultTestScreen;
