// Re-renders every `ms` milliseconds on the platform clock and yields its current time:
//   const now = useTick(1000);           // a countdown
//   const now = useTick(running ? 60_000 : null); // null stops it
// The timer stops when the component goes, so no tick outlives its screen.
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform';

export function useTick(ms: number | null): number {
  const [now, setNow] = useState(() => platform.clock.now());
  // The first render's time is fresh: taking it again at once would render every row
  // of a list a second time just after it first shows. A timer started later is not.
  const fresh = useRef(true);
  useEffect(() => {
    const first = fresh.current;
    fresh.current = false;
    if (ms === null) return;
    const clock = platform.clock;
    if (!first) setNow(clock.now());
    return clock.every(ms, () => setNow(clock.now()));
  }, [ms]);
  return now;
}
