import { onNavigator } from './navigation/navigator';
import { platform } from './platform';

// Ending the session on this device: the stored state goes, and the sign-in page is left
// as the only route.

/**
 * Leaves "/login" as the only route; a second sign-out at once changes nothing. A
 * sign-out before the first screen is up (the start-up token check) waits for it.
 */
export function signOutToLogin(): void {
  onNavigator((nav) => {
    const routes = nav.routes;
    if (routes.length === 1 && routes[0].name === '/login') return;
    nav.pushNamedAndRemoveUntil('/login', () => false);
  });
}

/** The request wrapper's 401 sign-out: everything stored goes, then the stack leaves for the sign-in page. */
export async function endSession(): Promise<void> {
  await platform.secureStore.deleteAll();
  signOutToLogin();
}
