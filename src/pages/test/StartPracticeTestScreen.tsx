import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { globals } from '../../globals';
import { useTick } from '../../hooks/useTick';
import { MINUTE_MS, type ITestRead } from '../../models/ITest';
import type { ITestPractice } from '../../models/ITestPractice';
import { isAnswered, NO_ANSWER } from '../../models/ITestUser';
import type { OptionKey } from '../../models/records';
import { showSnackBar, useNavigator, useRoute } from '../../navigation';
import { platform } from '../../platform';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { LogoText } from '../../ui/LogoText';
import { practiceOptionStyle, practiceScore, scoreAnswers, type Marks, type PracticeCounts } from './practiceRun';
import { ResultCounts, ScoreAndRank } from './ResultSummary';
import { PdfDownloadButton } from './saveResult';
import { SolutionCard } from './SolutionCard';
import { RunningTestBody, useRunningTest } from './RunningTest';
import { PRACTICE_COLORS } from './solutionColors';
import { TestEndDrawer } from './TestEndDrawer';
import { secondsLeft, TimeLeftTitle } from './timeLeft';
import { useAnswerSheet, type Sheet } from './useAnswerSheet';

/** A loaded practice with the settings its timing and scoring need. */
interface Loaded extends Marks {
  practice: ITestPractice;
  /** Minutes. */
  testTimeLimit: number;
}

const NOT_ATTEMPTED = { text: 'not attempted', color: PRACTICE_COLORS.notAttempted };

/** Reads the settings off a reply; a reply without them cannot be timed or scored. */
function loaded(reply: ITestPractice | undefined): Loaded {
  const t = reply?.test;
  if (!reply || t?.testTimeLimit === undefined || t.possitiveMark === undefined || t.negativeMark === undefined)
    throw new Error('the practice reply lacks its test, time limit or marks');
  return { practice: reply, testTimeLimit: t.testTimeLimit, possitiveMark: t.possitiveMark, negativeMark: t.negativeMark };
}

function Bar({ children }: { children: ReactNode }) {
  const nav = useNavigator();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="back" onClick={() => void nav.maybePop()}>
          <ArrowBackIcon />
        </IconButton>
        {children}
      </Toolbar>
    </AppBar>
  );
}

const Logo = () => (
  <Box sx={{ color: '#000000', flex: 1 }}>
    <LogoText size={16} />
  </Box>
);

/** The practice result: score out of the maximum, no rank, the counts and every solution. */
function showTestResult(run: Loaded, counts: PracticeCounts, questionCount: number, answerMap: Sheet) {
  const { correctCount, wrongCount, attemptedCount } = counts;
  const { score, maximum } = practiceScore(counts, questionCount, run);
  return (
    // A block column: the cards keep their full height and the column scrolls.
    <Box sx={{ flex: 1, overflowY: 'auto', p: '5px' }}>
      <Typography sx={{ fontWeight: 700 }}>Test Info</Typography>
      <ScoreAndRank score={String(score)} maximum={String(maximum)} rank="--" rankOutOf="--" />
      <ResultCounts total={questionCount} attempted={attemptedCount} correct={correctCount} incorrect={wrongCount} />
      <Typography sx={{ fontWeight: 700 }}>Solutions</Typography>
      {run.practice.questions.map((q, i) => {
        const answer = answerMap.get(q.id ?? '');
        return (
          <SolutionCard
            key={`${q.id ?? ''}-${i}`}
            header={`Q.${i + 1}`}
            question={q}
            styleOf={practiceOptionStyle(answer, q.answerOption)}
            notAttempted={isAnswered(answer) ? undefined : NOT_ATTEMPTED}
          />
        );
      })}
    </Box>
  );
}

/**
 * A practice run of a test whose result is out: timed from the opening of the screen,
 * answered and scored on the phone; nothing is sent while it runs. Closes itself with
 * true when the practice cannot be loaded.
 */
export function StartPracticeTestScreen({ test }: { test: ITestRead }) {
  const nav = useNavigator();
  const { route } = useRoute();
  const [openedAt] = useState(() => platform.clock.now());
  const [run, setRun] = useState<Loaded | undefined>();
  const [questionCount, setQuestionCount] = useState(0);
  const [counts, setCounts] = useState<PracticeCounts | undefined>();
  const sheet = useAnswerSheet();
  const { load, choose, current } = sheet;
  // From the opening until the screen closes.
  const now = useTick(1000);

  const testId = test.id;
  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        if (testId === undefined) throw new Error('the test has no id');
        const got = loaded(await globals.testService.practiceTest(testId));
        if (!alive) return;
        const built = load(got.practice.questions.map((q) => [q.id ?? '', NO_ANSWER] as const));
        setQuestionCount(built.size);
        setRun(got);
      } catch (e) {
        if (!alive) return;
        console.error(e);
        // After a sign-out the route is gone already, and so is the reason to say anything.
        if (!nav.routes.some((r) => r.key === route.key)) return;
        showSnackBar('could not load practice test');
        nav.removeRoute(route, true);
      }
    })();
    return () => {
      alive = false;
    };
  }, [testId, load, nav, route]);

  const isSubmitted = counts !== undefined;
  const submitTest = useCallback(() => {
    if (!run) return;
    setCounts(scoreAnswers(run.practice.questions, current()));
  }, [run, current]);

  const left = run ? secondsLeft(run.testTimeLimit * MINUTE_MS + openedAt, now) : 0;
  // Run at every tick: with the time up the run is scored. Once scored, the answers cannot
  // change: scoring again would give the same counts.
  const checkForTime = useCallback(() => {
    if (run && !isSubmitted && left < 1) submitTest();
  }, [run, isSubmitted, left, submitTest]);
  useEffect(checkForTime, [checkForTime]);

  const running = useRunningTest(run?.practice.questions, sheet);
  const { questionId } = running;
  const onChoose = useCallback((letter: OptionKey) => void choose(questionId, letter), [choose, questionId]);

  // The result does not change with the clock: drawn once, not every second.
  const result = useMemo(
    () => run && counts && showTestResult(run, counts, questionCount, current()),
    [run, counts, questionCount, current],
  );

  if (result) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Bar>
          <Logo />
          <PdfDownloadButton kind="practice" allowed={test.isPracticeDownload} test={test} />
        </Bar>
        {result}
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {run ? (
        <Bar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TimeLeftTitle seconds={left} separator=", " />
          </Box>
          <IconButton edge="end" aria-label="open test panel" onClick={running.openPanel}>
            <MenuIcon />
          </IconButton>
        </Bar>
      ) : (
        <Bar>
          <Logo />
        </Bar>
      )}
      {!run ? <CenteredSpinner strokeWidth={4} /> : <RunningTestBody run={running} sheet={sheet} onChoose={onChoose} />}
      <TestEndDrawer
        {...running.panel}
        // While loading there is no button to open it; after, the swipe area would cover half of that button.
        onOpen={run ? undefined : running.openPanel}
        questionCount={questionCount}
        answeredCount={sheet.answeredCount}
        onSubmit={submitTest}
      />
    </Box>
  );
}

export default StartPracticeTestScreen;
