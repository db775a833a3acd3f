import type { ITestRead } from '../../models/ITest';
import { Placeholder } from '../../ui/Placeholder';

/** A practice run of `test`, scored on the phone. Not built yet. */
export function StartPracticeTestScreen({ test }: { test: ITestRead }) {
  return <Placeholder name={`StartPracticeTestScreen ${test.title ?? ''}`} />;
}

export default StartPracticeTestScreen;
