import { platform } from './platform';
import type { WebPushMessaging } from './platform/web';
import type { PushMessage } from './platform/types';

declare global {
  interface Window {
    __ovanta?: {
      deliverPush(message: PushMessage): void;
      setLaunchMessage(message: PushMessage | null): void;
      grantPush(token: string): void;
    };
  }
}

/** Test builds only: lets browser tests drive the push-messaging adapter. */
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
  };
}
