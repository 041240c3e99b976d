// Links that come from outside the web view: a tapped notification's `data.url`, or an address of the
// service that another app opened. They may come before the web content is on screen (a cold start,
// a tap during the splash): they wait here until the web content screen takes them.

import { useEffect } from 'react';
import { Linking } from 'react-native';
import { startUrl } from './settings';

/** Longer values are never a page of the service that a link should open. */
export const maxLinkLength = 2048;

/**
 * The address to open for an outside link, or null when it must be ignored: only an absolute address on
 * exactly the start address's origin (scheme, host and port, as the URL parser normalises them) is used.
 */
export function usableLink(value: unknown, start: string = startUrl): string | null {
  if (typeof value !== 'string' || value.length > maxLinkLength) return null;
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

type Open = (link: string) => void;

let waiting: string | null = null;
let open: Open | null = null;

/** Hands a usable link to the web content, or keeps the latest one until it is there. */
export function offerLink(value: unknown): void {
  const link = usableLink(value);
  if (link === null) return;
  if (open) open(link);
  else waiting = link;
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

/** Listens, for the life of the app, for the addresses of the service that other apps open in it. */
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
}
