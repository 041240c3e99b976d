import { VantreloWeb } from '../modules/vantrelo-web';
import { loadMainScreen } from './loadMainScreen';
import { engineWarmUp } from './settings';

/**
 * Readies the web content behind the splash, once its first frame is up: the module starts the web
 * engine once that frame is drawn (no page, no address); the screen's code, the web view library and
 * messaging run when the JavaScript thread is next idle. The hand-over waits for neither. The module
 * starts the engine once a process, whatever the calls.
 */
export function warmUpWebContent(): void {
  if (engineWarmUp) VantreloWeb.startWebEngine();
  requestIdleCallback(() => {
    loadMainScreen();
    // Plain requires, evaluated here and not at start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./WebView') as typeof import('./WebView')).loadWebViewModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./messaging') as typeof import('./messaging')).loadMessagingModules();
  });
}
