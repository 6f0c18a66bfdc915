// Placeholder until the push road lands.
export async function listenLocalNotifications(): Promise<void> {}
