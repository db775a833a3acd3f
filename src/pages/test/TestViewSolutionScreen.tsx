import type { ITestRead } from '../../models/ITest';
import type { ITestResult } from '../../models/ItestResult';
import { Placeholder } from '../../ui/Placeholder';

/** The worked solutions of a live test's `result`. Not built yet. */
export function TestViewSolutionScreen({ result, test }: { result: ITestResult; test: ITestRead }) {
  return <Placeholder name={`TestViewSolutionScreen ${test.title ?? ''} ${result.questions.length}`} />;
}

export default TestViewSolutionScreen;
