import { useCallback, useEffect, useRef } from 'react';
import { useNavigator, useRoute } from './NavigatorView';

/**
 * Whether the calling screen may still act on what an await brought: false once its
 * route has left the stack (popped, or the sign-out that replaced the stack) or the
 * screen is gone. Check it after every await before a snack, a pop or a state update.
 *
 *   const alive = useRouteAlive();
 *   const ok = await globals.testService.addTest(schema);
 *   if (!alive()) return;
 */
export function useRouteAlive(): () => boolean {
  const nav = useNavigator();
  const { route } = useRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && nav.routes.some((r) => r.key === route.key), [nav, route]);
}
