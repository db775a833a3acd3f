// The category and subject lists the Tests tab hands its authoring screens: the
// opener's own holders, changed in place, so the opener shows the change on return.
import { useEffect, useRef } from 'react';
import type { Shared } from '../../navigation';

export const ALL_CATEGORY = 'ALL';
export const OTHER_SUBJECT = 'Other';

/** The subject chips of the test list, in their order. */
export const SUBJECTS = ['Electrical', 'ITI Theory', 'Math', 'Reasoning', 'General Science', 'Computer', 'General Knowledge'] as const;

/** Appends each name the list lacks, at its end, in place. */
export function appendMissing(list: Shared<string[]>, ...names: (string | undefined)[]): void {
  const missing = names.filter((n, i): n is string => !!n && !list.value.includes(n) && names.indexOf(n) === i);
  if (missing.length > 0) list.update((l) => void l.push(...missing));
}

/** When the screen is first shown, appends the names each list lacks. */
export function useAppendWhenFirstShown(entries: [Shared<string[]> | undefined, ...(string | undefined)[]][]): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    for (const [list, ...names] of entries) if (list) appendMissing(list, ...names);
    // Once per screen: the lists and names of its first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * The list entry a stored subject shows as: the last entry equal to it ignoring letter
 * case, else "Other".
 */
export function containSubject(subjects: readonly string[], subject: string | undefined): string {
  const wanted = (subject ?? '').toLowerCase();
  let chosen: string = OTHER_SUBJECT;
  for (const s of subjects) if (s.toLowerCase() === wanted) chosen = s;
  return chosen;
}
