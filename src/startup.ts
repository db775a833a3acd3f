import { globals } from './globals';
import { HOME_KEYS, NOTICE_KEY } from './pages/Home/homeKeys';
import { forgetReadAhead, platform, readAhead } from './platform';
import type { FirstScreen } from './routes';
import { REGISTRATION_KEY, USER_KEY } from './services/auth';
import { JWT_KEY } from './utils/serviceCall';

/**
 * What a signed-in start reads before its first rows: the sign-in state, the profile and
 * the Home tab's stored list and notice. None depends on another, so all are asked for at
 * once and each reader takes its result when it gets there.
 */
const STARTUP_KEYS: readonly string[] = [
  JWT_KEY,
  REGISTRATION_KEY,
  USER_KEY,
  HOME_KEYS.list,
  HOME_KEYS.page,
  HOME_KEYS.possibleEnd,
  NOTICE_KEY,
];

/** Starts the start-up's store reads; a second call starts nothing new. */
export function startReads(): void {
  readAhead(STARTUP_KEYS);
}

/**
 * Start-up up to the first-screen choice. A failing step is logged and leaves the
 * sign-in page, so the app never opens on a blank page.
 */
export async function startUp(): Promise<FirstScreen> {
  startReads();
  // Not awaited: downloads are only needed much later.
  platform.downloads.initialize().catch((e: unknown) => console.error(e));
  // The web needs no binding before platform calls; the phone build does it here.
  let first: FirstScreen;
  try {
    await platform.appInit.initializeApp();
    first = await chooseFirstScreen();
  } catch (e) {
    console.error(e);
    first = 'login';
  }
  // Only the main screen reads the rest.
  if (first !== 'main') forgetReadAhead();
  return first;
}

export async function chooseFirstScreen(): Promise<FirstScreen> {
  const auth = globals.appAuth;
  if (!(await auth.isLoggedIn())) return 'login';
  if (!(await auth.isregistrationcompleted())) return 'registration';
  // Behind the main screen; its result and failure are ignored.
  auth.tokenCheck().catch(() => {});
  return 'main';
}
