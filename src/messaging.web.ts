/** The browser build has no Firebase Cloud Messaging client: nothing is obtained. */
export function obtainMessaging(): void {}
