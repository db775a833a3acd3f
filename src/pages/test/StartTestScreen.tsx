import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { globals } from '../../globals';
import { useTick } from '../../hooks/useTick';
import { MINUTE_MS, type ITestRead } from '../../models/ITest';
import { Answers, type ITestUser } from '../../models/ITestUser';
import type { OptionKey } from '../../models/records';
import { pageRoute, showSnackBar, useHasRouteBelow, useNavigator, useRoute } from '../../navigation';
import { FLAG_SECURE, platform } from '../../platform';
import { blackSurface } from '../../theme';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { screens, usePreload } from '../../ui/lazyPage';
import { RunningTestBody, useRunningTest } from './RunningTest';
import { TestEndDrawer } from './TestEndDrawer';
import { secondsLeft, TimeLeftTitle } from './timeLeft';
import { useAnswerSheet, type Sheet } from './useAnswerSheet';

/** The test state that starts a new attempt; any other resumes the begun one. */
const STATE_STARTABLE = 1;

type Phase = 'loading' | 'failed' | 'shown';

// A plain style: a choice re-renders the page.
const PAGE: CSSProperties = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 };

/** Runs `work` once the next frame is painted (at once where there are no frames). */
function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(work, 0);
  else requestAnimationFrame(() => setTimeout(work, 0));
}

const sheetList = (sheet: Sheet) => [...sheet].map(([questionId, answer]) => new Answers(questionId, answer));

/** The secure-window flag, cleared only when this page set it. */
function useSecureWindow() {
  const set = useRef(false);
  return useMemo(
    () => ({
      set: () => {
        set.current = true;
        return platform.secureWindow.addFlags(FLAG_SECURE).catch(() => undefined);
      },
      clear: async () => {
        if (!set.current) return;
        set.current = false;
        await platform.secureWindow.clearFlags(FLAG_SECURE).catch(() => undefined);
      },
    }),
    [],
  );
}

interface LiveAppBarProps {
  hasRouteBelow: boolean;
  seconds: number;
  onBack(): void;
  onOpenPanel(): void;
}

const LiveAppBar = memo(function LiveAppBar({ hasRouteBelow, seconds, onBack, onOpenPanel }: LiveAppBarProps) {
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        {hasRouteBelow && (
          <IconButton edge="start" aria-label="back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TimeLeftTitle seconds={seconds} />
        </Box>
        <IconButton edge="end" aria-label="open test panel" onClick={onOpenPanel}>
          <MenuIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

/** The timed live test: starts or resumes the user's attempt, saves every choice, submits itself when time is up. */
export function StartTestScreen({ test }: { test: ITestRead }) {
  const nav = useNavigator();
  const { route } = useRoute();
  const hasRouteBelow = useHasRouteBelow();

  const [phase, setPhase] = useState<Phase>('loading');
  const [attempt, setAttempt] = useState<ITestUser | undefined>();
  const [questionCount, setQuestionCount] = useState(0);
  const sheet = useAnswerSheet();
  const secure = useSecureWindow();
  const { load: loadSheet, choose, current } = sheet;
  const alive = useRef(true);
  const submitting = useRef(false);
  // One snack per run of failures, not one a second while the self-submit retries.
  const endFailed = useRef(false);
  const saveFailed = useRef(false);
  usePreload(phase === 'shown' && screens.TestSubmitedScreen);

  const testId = test.id;

  // Only the newest load may start the attempt and show it: the page may have gone, or
  // been mounted again, while the flag was being set.
  const loads = useRef(0);
  const loadData = useCallback(async () => {
    const load = ++loads.current;
    const current = () => alive.current && loads.current === load;
    await secure.set();
    if (!current()) return;
    try {
      if (testId === undefined) throw new Error('the test has no id');
      const service = globals.testService;
      const reply = test.state === STATE_STARTABLE ? await service.startTest(testId) : await service.resumeTest(testId);
      // The countdown needs the time limit and the start time.
      if (reply?.test?.testTimeLimit === undefined || reply.mytest?.startTime === undefined) throw new Error('no attempt in the reply');
      if (!current()) return;
      const built = loadSheet(reply.mytest.Answers.map((a) => [a.questionId ?? '', a.answer ?? '0'] as const));
      setQuestionCount(built.size);
      setAttempt(reply);
      setPhase('shown');
    } catch {
      if (!current()) return;
      void secure.clear();
      setPhase('failed');
    }
  }, [test.state, testId, loadSheet, secure]);

  useEffect(() => {
    alive.current = true;
    void loadData();
    return () => {
      alive.current = false;
      // Screenshots are allowed again whichever way the page goes.
      void secure.clear();
    };
  }, [loadData, secure]);

  // The newest sheet not yet handed to the service. A choice's save starts once the frame
  // that shows the choice is painted, so the token read and the request never hold it up.
  const unsaved = useRef<Sheet | null>(null);
  const flushSave = useCallback(() => {
    const pending = unsaved.current;
    if (!pending || testId === undefined) return;
    unsaved.current = null;
    globals.testService.updateTestAnswers(testId, sheetList(pending)).then(
      (saved) => {
        if (saved) saveFailed.current = false;
      },
      () => {
        if (alive.current && !saveFailed.current) showSnackBar('could not save answers');
        saveFailed.current = true;
      },
    );
  }, [testId]);

  const submitTest = useCallback(async () => {
    if (submitting.current || testId === undefined) return;
    submitting.current = true;
    // A choice still waiting for its frame is saved first, so the end comes after it.
    flushSave();
    try {
      await secure.clear();
      const ended = await globals.testService.endTest(testId, sheetList(current()));
      if (!ended) throw new Error('not signed in');
      // After a 401 sign-out the route is gone: nowhere to go.
      if (!alive.current || !nav.routes.some((r) => r.key === route.key)) return;
      endFailed.current = false;
      nav.popUntil((r) => r.key === route.key);
      void nav.pushReplacement(pageRoute(() => screens.TestSubmitedScreen.build()));
    } catch {
      if (alive.current && !endFailed.current) showSnackBar('could not submit test');
      endFailed.current = true;
    } finally {
      submitting.current = false;
    }
  }, [testId, current, nav, route, secure, flushSave]);

  const limitMs = (attempt?.test?.testTimeLimit ?? 0) * MINUTE_MS;
  const endMs = limitMs + (attempt?.mytest?.startTime ?? 0);
  const now = useTick(phase === 'shown' ? 1000 : null);
  const left = secondsLeft(endMs, now);

  // The self-submit: checked on every tick, so a failed end is tried again a second later.
  useEffect(() => {
    if (phase === 'shown' && left < 1) void submitTest();
  }, [phase, left, now, submitTest]);

  const run = useRunningTest(attempt?.questions, sheet);
  const { questionId } = run;

  const onChoose = useCallback(
    (letter: OptionKey) => {
      unsaved.current = choose(questionId, letter);
      afterNextPaint(flushSave);
    },
    [questionId, choose, flushSave],
  );
  const submitFromPanel = useCallback(() => void submitTest(), [submitTest]);
  const onBack = useCallback(() => void nav.maybePop(), [nav]);

  if (phase !== 'shown') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <AppBar>
          <Toolbar>
            {hasRouteBelow && (
              <IconButton edge="start" aria-label="back" onClick={() => void nav.maybePop()}>
                <ArrowBackIcon />
              </IconButton>
            )}
          </Toolbar>
        </AppBar>
        {phase === 'loading' ? (
          <CenteredSpinner />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
            <Typography>could not load test</Typography>
            <Button
              variant="contained"
              onClick={() => void nav.pushNamedAndRemoveUntil('/home', () => false)}
              sx={blackSurface}
            >
              Back to Home
            </Button>
          </Box>
        )}
      </Box>
    );
  }

  return (
    <div style={PAGE}>
      <LiveAppBar hasRouteBelow={hasRouteBelow} seconds={left} onBack={onBack} onOpenPanel={run.openPanel} />
      <RunningTestBody run={run} sheet={sheet} onChoose={onChoose} />
      <TestEndDrawer {...run.panel} questionCount={questionCount} answeredCount={sheet.answeredCount} onSubmit={submitFromPanel} />
    </div>
  );
}

export default StartTestScreen;
