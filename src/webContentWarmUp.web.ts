import { loadMainScreen } from './loadMainScreen';

/** The browser build has no engine of its own to start: the screen's code runs at the first idle moment. */
export function warmUpWebContent(): void {
  requestIdleCallback(() => loadMainScreen());
}
