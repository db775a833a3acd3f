/*
 * Sums up a test, lists its rules and opens either the live test or the practice one. The choice
 * rests on the result time against the platform clock and is made twice: while rendering, for the
 * button's label and the preload, and again at the press, which alone decides the route. Starting
 * first clears the stack down to its first route. Practice is then pushed above that route, while
 * the live test takes its place.
 */
import { Box, Button, Divider, Typography } from '@mui/material';
import type { ITestRead } from '../../models/ITest';
import { pageRoute, useNavigator } from '../../navigation';
import { platform } from '../../platform';
import { blackSurface, wrapAnywhere } from '../../theme';
import { BackAppBar } from '../../ui/BackAppBar';
import { screens, usePreload } from '../../ui/lazyPage';
import { LegendEntry, PALETTE_COLORS } from './QuestionPalette';

/** Only a result time strictly before now leads to practice. */
export function isResultOut(test: ITestRead, now: number): boolean {
  // A record without a result time counts as not out, so it leads to the live test. With a result
  // time of 1000, a now of 1000 gives false and 1001 gives true.
  return test.testResultAt !== undefined && test.testResultAt < now;
}

/** A whole number as shown, or "-" when the record lacks it. */
const shown = (n: number | undefined) => (n === undefined || !Number.isFinite(n) ? '-' : String(n));

/**
 * Takes text that is already formatted, so the dash for a lacking number passes through unchanged;
 * the unit follows in smaller type when given.
 */
function Figure({ value, label, unit }: { value: string; label: string; unit?: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>
        {value}
        {unit && (
          <Box component="span" sx={{ fontSize: 12, fontWeight: 300 }}>
            {unit}
          </Box>
        )}
      </Typography>
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

/**
 * Pairs of colour and text in the order shown. The colour also serves as the React key below, so
 * two entries must not share one.
 */
const LEGEND: [string, string][] = [
  [PALETTE_COLORS.answered, '   You have answered that question'],
  [PALETTE_COLORS.unanswered, '   you haven not answered that question'],
  [PALETTE_COLORS.answeredMarked, '   You have answered that question, but marked it for review'],
  [PALETTE_COLORS.unansweredMarked, '   You have not answered that question, but marked it for review'],
];

/** What a test asks of the user before it is sat, and the way into it. */
export function TestInstrucationScreen({ test }: { test: ITestRead }) {
  const nav = useNavigator();
  // Fixed at render time, this serves the label and the preload. It can be out of date by the time
  // of the press, so start must not rely on it.
  const practice = isResultOut(test, platform.clock.now());
  usePreload(practice ? screens.StartPracticeTestScreen : screens.StartTestScreen);
  // Both numbers must be present, or the total stays undefined and shows as "-". The check is
  // against undefined and not for truth, so a mark of 0 gives a total of 0; 25 questions at 2
  // marks give 50.
  const total =
    test.totalQuestions !== undefined && test.possitiveMark !== undefined ? test.totalQuestions * test.possitiveMark : undefined;

  const start = () => {
    // Decided by the time of the press, not of the build.
    const toPractice = isResultOut(test, platform.clock.now());
    // The condition never holds, so routes are popped until the first one is left: main screen,
    // list and this page become just the main screen. This page's own route goes too, which is why
    // the choice is made beforehand and nav is already at hand. Without this step the replacement
    // below would swap out this page alone and leave the list underneath.
    nav.popUntil(() => false);
    if (toPractice) {
      // Practice goes above the first route, so the user can return to it. The push result is
      // dropped, as this page is gone by then.
      void nav.push(pageRoute(() => screens.StartPracticeTestScreen.build({ test })));
    } else {
      // The live test replaces the first route: nothing lies below it to go back to.
      void nav.pushReplacement(pageRoute(() => screens.StartTestScreen.build({ test })));
    }
  };

  // The column's zero minimum height lets the inner box shrink and scroll, so the bar stays in
  // place when the instructions are taller than the screen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <BackAppBar title="Start Test" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '10px' }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, ...wrapAnywhere }}>
          {test.title}
        </Typography>
        <Box sx={{ display: 'flex', my: 2 }}>
          <Figure value={shown(test.totalQuestions)} label="Total Questions" />
          <Figure value={shown(total)} label="Total Marks" />
          <Figure value={shown(test.testTimeLimit)} unit="min" label="Time Limit" />
        </Box>
        <Divider sx={{ borderColor: 'grey.500' }} />
        <Typography sx={{ fontWeight: 700, textAlign: 'center', my: 1.5 }}>Instructions</Typography>
        <Typography sx={{ mb: 1 }}>
          You are about to start the test, please be sure to read all the instructions before proceeding.
        </Typography>
        <Box sx={{ fontWeight: 300, '& p': { fontWeight: 300, my: 0.5 } }}>
          <Typography>1. Once you click on the start button, the test timer will start.</Typography>
          <Typography>2. Press Next or Preview to switch between questions.</Typography>
          <Typography>3. Press the right top button to open the test sidebar.</Typography>
          <Typography>{`4. you will get +${shown(test.possitiveMark)} for correct answer.`}</Typography>
          <Typography>{`5. you will get -${shown(test.negativeMark)} for wrong answer.`}</Typography>
          <Typography>6. Remember this question color codes -</Typography>
        </Box>
        <Box sx={{ my: 1 }}>
          {LEGEND.map(([color, text]) => (
            <Box key={color} sx={{ display: 'flex', my: 0.75 }}>
              <LegendEntry color={color} text={text} weight={300} />
            </Box>
          ))}
        </Box>
        <Button
          fullWidth
          variant="contained"
          onClick={start}
          sx={(t) => ({ mt: 2, ...blackSurface(t) })}
        >
          {practice ? 'Start Practice Test' : 'Start Test'}
        </Button>
      </Box>
    </Box>
  );
}

export default TestInstrucationScreen;
