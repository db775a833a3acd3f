import { platform } from './platform';
import { REGISTRATION_KEY } from './services/auth';
import { JWT_KEY } from './utils/serviceCall';
import type { SecureWindowCall, WebPushMessaging, WebSecureWindow } from './platform/web';
import type { PushMessage } from './platform/types';
import { globals } from './globals';
import { lazyPage, navigator, pageRoute, shared } from './navigation';
import { SUBJECTS } from './pages/test/sharedLists';

const EditTestScreen = lazyPage(() => import('./pages/test/EditTestScreen'));
const EditTestQuestionScreen = lazyPage(() => import('./pages/test/EditTestQuestionScreen'));

declare global {
  interface Window {
    __ovanta?: {
      deliverPush(message: PushMessage): void;
      setLaunchMessage(message: PushMessage | null): void;
      grantPush(token: string): void;
      /** Stores a freshly issued token as a sign-in would; the next start opens signed in. */
      storeSession(token: string, registrationComplete?: boolean): Promise<void>;
      /** The secure-window flag's calls so far, oldest first. */
      secureWindowCalls(): SecureWindowCall[];
      /**
       * Opens the test editor (no index) or the editor of the draft's question at `index`
       * over the current screen, with the draft as the backend gives it.
       */
      openDraftEditor(testId: string, index?: number): Promise<void>;
    };
  }
}

/**
 * Test builds only: lets browser tests drive the push-messaging adapter and start
 * signed in. Never in the build that `npm start` serves (the budget script checks).
 */
export function installTestHooks(): void {
  const push = platform.push as WebPushMessaging;
  window.__ovanta = {
    deliverPush: (m) => push.deliver(m),
    setLaunchMessage: (m) => {
      push.initial = m;
    },
    grantPush: (token) => {
      push.permission = 'authorized';
      push.token = token;
    },
    storeSession: async (token, registrationComplete = true) => {
      await platform.secureStore.deleteAll();
      await platform.secureStore.write(JWT_KEY, token);
      await platform.secureStore.write(REGISTRATION_KEY, String(registrationComplete));
    },
    secureWindowCalls: () => [...(platform.secureWindow as WebSecureWindow).calls],
    openDraftEditor: async (testId, index) => {
      const editRead = await globals.testService.getEditRead(testId);
      if (!editRead) throw new Error('no draft to edit');
      const question = index === undefined ? undefined : editRead.Questions[index];
      void navigator().push(
        pageRoute(() =>
          question
            ? EditTestQuestionScreen.build({ question })
            : EditTestScreen.build({ editRead, subjects: shared([...SUBJECTS]), categories: shared(['ALL']) }),
        ),
      );
    },
  };
}
