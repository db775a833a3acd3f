// The answer sheet and review marks of a running test (live or practice):
//   const sheet = useAnswerSheet();
//   sheet.load(entries)                 // [questionId, answer] in the sheet's order
//   const next = sheet.choose(id, 'B')  // "B", or "0" when B was already chosen; the new sheet
//   sheet.toggleMark(id)
//   sheet.answerMap.get(id), sheet.reviewMap.get(id), sheet.answeredCount
// The sheet is never out of date inside a handler: `choose` works on the newest one.
import { useCallback, useMemo, useRef, useState } from 'react';
import { isAnswered, NO_ANSWER } from '../../models/ITestUser';
import type { OptionKey } from '../../models/records';

export type Sheet = ReadonlyMap<string, string>;

export interface AnswerSheet {
  /** Question id to its answer, "A" to "D" or "0", in the questions' order. */
  answerMap: Sheet;
  /** Question id to whether it is marked for review. */
  reviewMap: ReadonlyMap<string, boolean>;
  answeredCount: number;
  /** A new sheet in the given order; a repeated id keeps its first place and its later answer. No marks. */
  load(entries: Iterable<readonly [string, string]>): Sheet;
  /** Chooses `letter` for the question, or takes it back when it is already the answer. */
  choose(questionId: string, letter: OptionKey): Sheet;
  toggleMark(questionId: string): void;
  /** The newest sheet, for handlers that run after a render. */
  current(): Sheet;
}

export function countAnswered(sheet: Sheet): number {
  let n = 0;
  for (const a of sheet.values()) if (isAnswered(a)) n++;
  return n;
}

export function useAnswerSheet(): AnswerSheet {
  const [answerMap, setAnswerMap] = useState<Sheet>(() => new Map());
  const [reviewMap, setReviewMap] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  const latest = useRef<Sheet>(answerMap);

  const load = useCallback((entries: Iterable<readonly [string, string]>) => {
    const sheet = new Map<string, string>();
    for (const [id, answer] of entries) sheet.set(id, answer);
    latest.current = sheet;
    setAnswerMap(sheet);
    setReviewMap(new Map([...sheet.keys()].map((id) => [id, false])));
    return sheet;
  }, []);

  const choose = useCallback((questionId: string, letter: OptionKey) => {
    const next = new Map(latest.current);
    next.set(questionId, latest.current.get(questionId) === letter ? NO_ANSWER : letter);
    latest.current = next;
    setAnswerMap(next);
    return next;
  }, []);

  const toggleMark = useCallback((questionId: string) => {
    setReviewMap((m) => new Map(m).set(questionId, !m.get(questionId)));
  }, []);

  const current = useCallback(() => latest.current, []);
  const answeredCount = useMemo(() => countAnswered(answerMap), [answerMap]);

  return { answerMap, reviewMap, answeredCount, load, choose, toggleMark, current };
}
