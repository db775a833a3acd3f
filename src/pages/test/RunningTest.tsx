// The running part of a test, live or practice: the question on screen with its review
// star, previous and next, and what the side panel shows.
//   const run = useRunningTest(questions, sheet);
//   <RunningTestBody run={run} sheet={sheet} onChoose={onChoose} />
//   <TestEndDrawer {...run.panel} questionCount={n} answeredCount={sheet.answeredCount} onSubmit={submit} />
import { Typography } from '@mui/material';
import { useCallback, useMemo, useState, type CSSProperties } from 'react';
import { isAnswered } from '../../models/ITestUser';
import type { OptionKey } from '../../models/records';
import { PrevNextBar } from './PrevNextBar';
import type { PaletteCell } from './QuestionPalette';
import { QuestionView, type QuestionViewProps } from './QuestionView';
import type { AnswerSheet } from './useAnswerSheet';

type Question = QuestionViewProps['question'];

const NO_QUESTIONS: readonly Question[] = [];

// A plain style: a choice re-renders the body.
const BODY: CSSProperties = { flex: 1, overflowY: 'scroll' };

export interface RunningTest {
  currentIndex: number;
  /** The question on screen; none for a test without questions. */
  question: Question | undefined;
  questionId: string;
  atFirst: boolean;
  atLast: boolean;
  previous(): void;
  next(): void;
  toggleMark(): void;
  openPanel(): void;
  /** The side panel's own props: open, closing, the palette and its jumps. */
  panel: { open: boolean; onClose(): void; cells: PaletteCell[] | undefined; onPick(index: number): void };
}

/** The question on screen and the panel of a running test; `questions` none: not loaded yet. */
export function useRunningTest(questions: readonly Question[] | undefined, sheet: AnswerSheet): RunningTest {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [panelOpen, setPanelOpen] = useState(false);
  const list = questions ?? NO_QUESTIONS;
  const question = list[currentIndex];
  const questionId = question?.id ?? '';
  const last = list.length - 1;
  const { toggleMark, answerMap, reviewMap } = sheet;

  // Stable handlers, so a choice redraws the question alone.
  const previous = useCallback(() => setCurrentIndex((i) => (i > 0 ? i - 1 : i)), []);
  const next = useCallback(() => setCurrentIndex((i) => (i < last ? i + 1 : i)), [last]);
  const toggle = useCallback(() => toggleMark(questionId), [toggleMark, questionId]);
  const openPanel = useCallback(() => setPanelOpen(true), []);
  const closePanel = useCallback(() => setPanelOpen(false), []);

  const cells = useMemo<PaletteCell[] | undefined>(
    () => questions?.map((q) => ({ answered: isAnswered(answerMap.get(q.id ?? '')), marked: reviewMap.get(q.id ?? '') === true })),
    [questions, answerMap, reviewMap],
  );

  return {
    currentIndex,
    question,
    questionId,
    atFirst: currentIndex <= 0,
    atLast: currentIndex >= last,
    previous,
    next,
    toggleMark: toggle,
    openPanel,
    panel: { open: panelOpen, onClose: closePanel, cells, onPick: setCurrentIndex },
  };
}

/** The question on screen, scrolling, over previous and next. */
export function RunningTestBody({ run, sheet, onChoose }: { run: RunningTest; sheet: AnswerSheet; onChoose(letter: OptionKey): void }) {
  return (
    <>
      <div style={BODY}>
        {run.question ? (
          <QuestionView
            index={run.currentIndex}
            question={run.question}
            answer={sheet.answerMap.get(run.questionId)}
            marked={sheet.reviewMap.get(run.questionId) === true}
            onToggleMark={run.toggleMark}
            onChoose={onChoose}
          />
        ) : (
          <Typography sx={{ p: 2, textAlign: 'center' }}>no questions in this test</Typography>
        )}
      </div>
      <PrevNextBar atFirst={run.atFirst} atLast={run.atLast} onPrevious={run.previous} onNext={run.next} />
    </>
  );
}
