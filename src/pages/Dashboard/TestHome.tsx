import { TabPlaceholder } from './TabPlaceholder';

/** The Tests tab. */
export function TestScreenCat() {
  return <TabPlaceholder name="tests" />;
}
