// The main screen mounts its hidden tabs only once the tab on show has its first content
// on screen, so a start paints that tab before the others mount, load and decrypt.
//
//   const report = useFirstContentReport();
//   useEffect(() => { void list.controller.restored.then(report); }, [list.controller, report]);
import { createContext, useContext } from 'react';

export const FirstContentContext = createContext<() => void>(() => {});

/** Called by the tab on show once its first content is in place; later calls do nothing. */
export function useFirstContentReport(): () => void {
  return useContext(FirstContentContext);
}
