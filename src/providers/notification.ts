import { globals } from '../globals';
import { platform } from '../platform';

/**
 * Asks for the permission to show notifications and sends the device's push token
 * to the backend, once per run.
 */
export class PushNotificationsManager {
  private static _instance: PushNotificationsManager | undefined;
  private initialized = false;

  private constructor() {}

  static instance(): PushNotificationsManager {
    return (PushNotificationsManager._instance ??= new PushNotificationsManager());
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
      if (token) globals.appAuth.updateNotificationToken(token).catch(() => {});
      console.log('User granted permission');
    } else if (settings === 'provisional') {
      console.log('User granted provisional permission');
    } else {
      console.log('User declined or has not accepted permission');
    }
    this.initialized = true;
  }
}
