import type { ITestRead } from '../../models/ITest';
import { Placeholder } from '../../ui/Placeholder';

/** The declared result of `test` with rank and leader board. */
export function ResultTestScreen({ test }: { test: ITestRead }) {
  return <Placeholder name={`ResultTestScreen ${test.title ?? ''}`} />;
}

export default ResultTestScreen;
