import { platform } from '../platform';
import type { AuthService } from '../services/auth';

/** What the manager needs of the account service. */
export type PushTokenReceiver = Pick<AuthService, 'updateNotificationToken'>;

/**
 * Asks for the permission to show notifications and sends the device's push token
 * to the backend, once per run.
 */
export class PushNotificationsManager {
  private static _instance: PushNotificationsManager | undefined;
  private initialized = false;

  private constructor(private readonly account: PushTokenReceiver) {}

  /** The one manager of the run; the account service is the one of its first call. */
  static instance(account: PushTokenReceiver): PushNotificationsManager {
    return (PushNotificationsManager._instance ??= new PushNotificationsManager(account));
  }

  /** Tests only: a new run. */
  static resetForTests(): void {
    PushNotificationsManager._instance = undefined;
  }

  private get messaging() {
    return platform.push;
  }

  /** A failure of the permission or token request leaves it to be tried again. */
  async init(): Promise<void> {
    if (this.initialized) return;
    const settings = await this.messaging.requestPermission();
    if (settings === 'authorized') {
      const token = await this.messaging.getToken();
      if (token) this.account.updateNotificationToken(token).catch(() => {});
      console.log('User granted permission');
    } else if (settings === 'provisional') {
      console.log('User granted provisional permission');
    } else {
      console.log('User declined or has not accepted permission');
    }
    this.initialized = true;
  }
}
