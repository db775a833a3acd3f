import { platform } from './platform';
import { REGISTRATION_KEY } from './services/auth';
import { JWT_KEY } from './utils/serviceCall';
import type { SecureWindowCall, WebPushMessaging, WebSecureWindow } from './platform/web';
import type { PushMessage } from './platform/types';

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
  };
}
