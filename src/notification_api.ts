// Placeholder until the push road lands.
export class NotificationApi {
  static async init(): Promise<void> {}
}
