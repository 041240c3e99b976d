import { act } from '@testing-library/react-native';
import { UIManager } from 'react-native';
import WebViewModule from 'react-native-webview/src/NativeRNCWebViewModule';
import { webViewHost } from './webViewHost';

export type Step =
  | { load: string }
  | { pushState: string }
  | { redirectTo: string }
  /** A link followed inside an iframe: a history entry that Android reports to no navigation event. */
  | { frameLoad: string };

/**
 * Stands in for the native web engine behind the web view: keeps a history, answers the module's
 * canGoBack query and the goBack command, and reports each change of the main frame's history as
 * Android's web view does (a loading-start event carrying the engine's canGoBack). A page gone back to
 * loads again and finishes; with the back-forward cache, a page gone back to is restored from memory: nothing is fetched, and the library
 * reports its history update alone, with no finish (WebView calls no onPageFinished for it:
 * RestoredPageTest in the module's tests shows the library's events).
 */
export function fakeWebEngine(startUrl: string, { backForwardCache = false } = {}) {
  // The view this engine serves: a replacement view gets an engine of its own.
  const view = webViewHost();
  const entries = [startUrl];
  let index = 0;

  const event = () => ({
    url: entries[index],
    canGoBack: index > 0,
    canGoForward: index < entries.length - 1,
    loading: false,
    title: '',
    lockIdentifier: 0,
  });

  // The library reads these events as React's synthetic events.
  const synthetic = (nativeEvent: object) => {
    let prevented = false;
    return {
      nativeEvent,
      persist: () => {},
      preventDefault: () => (prevented = true),
      isDefaultPrevented: () => prevented,
    };
  };

  const report = () => view.props.onLoadingStart({ nativeEvent: { ...event(), loading: true } });

  const commands = jest.spyOn(UIManager, 'dispatchViewManagerCommand').mockImplementation((_tag, command) => {
    if (command === 'goBack' && index > 0) {
      index -= 1;
      report();
      // Without the cache the page loads again, and finishes.
      if (!backForwardCache) view.props.onLoadingFinish(synthetic(event()));
    }
  });

  jest.mocked(WebViewModule.canGoBack).mockImplementation(async () => index > 0);

  // The UIManager mock is shared by all tests: count only the commands sent from here on.
  const earlier = commands.mock.calls.length;

  return {
    current: () => entries[index],
    goBackCommands: () =>
      commands.mock.calls.slice(earlier).filter(([, command]) => command === 'goBack').length,
    reloadCommands: () =>
      commands.mock.calls.slice(earlier).filter(([, command]) => command === 'reload').length,
    /** The current page finished loading. */
    finish: () => act(() => view.props.onLoadingFinish(synthetic(event()))),
    /** The current page's main-frame load failed, reported as Android does: finished, then failed. */
    fail: (code: number, description: string) =>
      act(() => {
        view.props.onLoadingFinish(synthetic(event()));
        view.props.onLoadingError(synthetic({ ...event(), code, description, domain: 'undefined' }));
      }),
    /** A sub-resource of the current page (an image, a script) failed. */
    failSubResource: () =>
      act(() =>
        view.props.onLoadingSubResourceError(
          synthetic({ ...event(), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
        ),
      ),
    /** The native view tags that goBack commands were sent to. */
    goBackTargets: () =>
      commands.mock.calls.slice(earlier).flatMap(([tag, command]) => (command === 'goBack' ? [tag] : [])),
    /** The page reports its start address once it has loaded. */
    start: () => act(() => report()),
    step: (step: Step) =>
      act(() => {
        if ('redirectTo' in step) {
          entries[index] = step.redirectTo;
        } else {
          entries.splice(index + 1);
          entries.push('load' in step ? step.load : 'pushState' in step ? step.pushState : step.frameLoad);
          index += 1;
        }
        if (!('frameLoad' in step)) report();
      }),
  };
}
