import { globals } from './globals';
import { platform } from './platform';
import type { FirstScreen } from './routes';

/**
 * Start-up up to the first-screen choice. A failing step is logged and leaves the
 * sign-in page, so the app never opens on a blank page.
 */
export async function startUp(): Promise<FirstScreen> {
  // Not awaited: downloads are only needed much later.
  platform.downloads.initialize().catch((e: unknown) => console.error(e));
  // The web needs no binding before platform calls; the phone build does it here.
  try {
    await platform.appInit.initializeApp();
    return await chooseFirstScreen();
  } catch (e) {
    console.error(e);
    return 'login';
  }
}

export async function chooseFirstScreen(): Promise<FirstScreen> {
  const auth = globals.appAuth;
  if (!(await auth.isLoggedIn())) return 'login';
  if (!(await auth.isregistrationcompleted())) return 'registration';
  // Behind the main screen; its result and failure are ignored.
  auth.tokenCheck().catch(() => {});
  return 'main';
}
