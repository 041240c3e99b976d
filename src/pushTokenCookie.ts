import { VantreloWeb } from '../modules/vantrelo-web';
import { startUrl } from './settings';

/** The cookie through which the service learns this device's messaging token. */
export const pushTokenCookieName = '__Host-vantrelo-push';

// Set again at every start and on every renewal; a device unused for longer loses it.
const maxAgeSeconds = 90 * 24 * 60 * 60;

// FCM tokens are URL-safe base64 with a colon; anything else could break out of the cookie.
const tokenShape = /^[A-Za-z0-9_:-]{1,4096}$/;

/**
 * The cookie for the start address: host-only (no Domain), for every path, never sent over http,
 * never readable by script (the service's own included), and kept across the redirect back from a
 * sign-in page (Lax). Null for a token that is not of FCM's shape.
 */
export function pushTokenCookie(token: string): string | null {
  if (!tokenShape.test(token)) return null;
  return `${pushTokenCookieName}=${token}; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}`;
}

/** Hands the token to the service's origin alone, in the web view's own cookie store. */
export async function setPushTokenCookie(token: string): Promise<void> {
  const cookie = pushTokenCookie(token);
  if (cookie !== null) await VantreloWeb.setCookie(startUrl, cookie);
}
