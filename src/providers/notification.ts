/** Push-message set-up; its issue completes it. */
export class PushNotificationsManager {
  private static _instance: PushNotificationsManager | undefined;
  static instance(): PushNotificationsManager {
    return (PushNotificationsManager._instance ??= new PushNotificationsManager());
  }
  async init(): Promise<void> {}
}
