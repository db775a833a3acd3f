import type { ITestRead } from '../../models/ITest';
import { Placeholder } from '../../ui/Placeholder';

/** The timed live test of `test`: starts or resumes the user's attempt. */
export function StartTestScreen({ test }: { test: ITestRead }) {
  return <Placeholder name={`StartTestScreen ${test.title ?? ''}`} />;
}

export default StartTestScreen;
