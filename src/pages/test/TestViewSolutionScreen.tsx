/*
 * Lays out a test result as a scrolling column of cards, one per question in the result's order.
 * The questions come from `result` alone, while `test` serves just the PDF button in the app bar.
 * Each card receives a style function already bound to that question's chosen and right letters.
 */
import { Box } from '@mui/material';
import type { ITestRead } from '../../models/ITest';
import type { ITestResult } from '../../models/ItestResult';
import { isAnswered } from '../../models/ITestUser';
import { BackAppBar } from '../../ui/BackAppBar';
import { PdfDownloadButton } from './saveResult';
import { SolutionCard } from './SolutionCard';
import { SOLUTION_COLORS, solutionOptionStyle } from './solutionColors';

const NOT_ATTEMPTED = { text: 'Not Attempted', color: SOLUTION_COLORS.notAttempted };

/** Every question of a live test's result with the user's choice, the right option and the worked solution. */
export function TestViewSolutionScreen({ result, test }: { result: ITestResult; test: ITestRead }) {
  const n = result.questions.length;
  // The index in each key keeps keys distinct when questions share an id or lack one: two without
  // ids get "-0" and "-1".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <BackAppBar title="Solution" actions={<PdfDownloadButton kind="result" allowed={test.isPdfAllowed} test={test} />} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {result.questions.map((q, i) => (
          <SolutionCard
            key={`${q.id ?? ''}-${i}`}
            header={`Question ${i + 1} of ${n}`}
            question={q}
            styleOf={solutionOptionStyle(q.selectedOption, q.answerOption)}
            notAttempted={isAnswered(q.selectedOption) ? undefined : NOT_ATTEMPTED}
          />
        ))}
      </Box>
    </Box>
  );
}

export default TestViewSolutionScreen;
