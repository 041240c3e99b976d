import { getMessaging } from '@react-native-firebase/messaging';

/** Brings up the process-wide Firebase Cloud Messaging client, which then registers on its own. */
export function obtainMessaging(): void {
  getMessaging();
}
