// Links that come from outside the web view: a tapped notification's `data.url`, an address of the
// service that another app opened, or the share target's page for a text that another app shared. They
// may come before the web content is on screen (a cold start, a tap during the splash): they wait here
// until the web content screen takes them.

import { useEffect } from 'react';
import { Linking } from 'react-native';
import { type SharedText, VantreloWeb } from '../modules/vantrelo-web';
import { shareTarget, startUrl } from './settings';

/** Longer values are never a page of the service that a link should open. */
export const maxLinkLength = 2048;

/** Longer share target addresses are not built: a server refuses them, and the text would arrive cut. */
export const maxShareAddressLength = 8192;

const shareFields = /\{(title|text|url)\}/g;
const surrogates = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * The address to open for an outside link, or null when it must be ignored: only an absolute address on
 * exactly the start address's origin (scheme, host and port, as the URL parser normalises them) is used.
 */
export function usableLink(
  value: unknown,
  start: string = startUrl,
  maxLength: number = maxLinkLength,
): string | null {
  if (typeof value !== 'string' || value.length > maxLength) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const origin = new URL(start);
  const sameOrigin =
    url.protocol === origin.protocol && url.hostname === origin.hostname && url.port === origin.port;
  if (!sameOrigin || url.username !== '' || url.password !== '') return null;
  return url.href;
}

/**
 * The share target's address with `shared` in place, or null when there is none to open. The target was
 * checked at build (config/shareTarget.js): its placeholders are whole query values, and each value is
 * percent-encoded, so a shared `&`, `#` or `/` stays inside its value. Android's share has no address
 * field: a shared link is in the text, and {url} stays empty. Where the whole would be longer than
 * maxShareAddressLength, the text is cut, then the title, each on a code point, to the most that fits.
 */
export function shareAddress(shared: SharedText, target: string, start: string = startUrl): string | null {
  const base = start.replace(/\/$/, '');
  const title = Array.from(wellFormed(shared.title));
  const text = Array.from(wellFormed(shared.text));
  const address = (titleLength: number, textLength: number) => {
    const values: Record<string, string> = {
      title: title.slice(0, titleLength).join(''),
      text: text.slice(0, textLength).join(''),
      url: '',
    };
    return base + target.replace(shareFields, (_field, name: string) => encodeURIComponent(values[name]));
  };
  const fits = (titleLength: number, textLength: number) =>
    address(titleLength, textLength).length <= maxShareAddressLength;
  const textLength = longestFitting(text.length, (n) => fits(title.length, n));
  const titleLength = textLength > 0 ? title.length : longestFitting(title.length, (n) => fits(n, 0));
  return usableLink(address(titleLength, textLength), start, maxShareAddressLength);
}

/** The largest n in 0..max for which `fits(n)` holds (it holds for each n below one that does), else 0. */
function longestFitting(max: number, fits: (n: number) => boolean): number {
  let low = 0;
  let high = max;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** `value` with each lone surrogate (half an emoji cut off) as U+FFFD, which encodeURIComponent takes. */
function wellFormed(value: string): string {
  return value.replace(surrogates, (unit) => (unit.length === 2 ? unit : '\uFFFD'));
}

type Open = (link: string) => void;

let waiting: string | null = null;
let open: Open | null = null;

/** Hands a usable link to the web content, or keeps the latest one until it is there. */
export function offerLink(value: unknown): void {
  const link = usableLink(value);
  if (link !== null) hand(link);
}

function hand(link: string): void {
  if (open) open(link);
  else waiting = link;
}

/** Opens the share target's page for the latest text shared into the app, if there is one. */
function offerSharedText(target: string): void {
  const shared = VantreloWeb.takeSharedText();
  const link = shared === null ? null : shareAddress(shared, target);
  if (link !== null) hand(link);
}

/** The web content takes links from now on, starting with one that waited; returns the release. */
export function takeLinks(handler: Open): () => void {
  open = handler;
  if (waiting !== null) {
    const link = waiting;
    waiting = null;
    handler(link);
  }
  return () => {
    if (open === handler) open = null;
  };
}

/**
 * Listens, for the life of the app, for the addresses of the service that other apps open in it, and,
 * in a build with a share target, for the texts they share into it.
 */
export function useAppLinks(): void {
  useEffect(() => {
    let live = true;
    void Linking.getInitialURL().then((url) => {
      if (live) offerLink(url);
    });
    const subscription = Linking.addEventListener('url', ({ url }) => offerLink(url));
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);

  useEffect(() => {
    if (shareTarget === null) return;
    const target = shareTarget;
    offerSharedText(target);
    const subscription = VantreloWeb.addListener('onSharedText', () => offerSharedText(target));
    return () => subscription.remove();
  }, []);
}
