import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import type { WebViewErrorEvent, WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';
import { obtainMessaging } from './messaging';
import { ScreenFrame } from './ScreenFrame';
import { startUrl } from './settings';
import { WebView } from './WebView';
import {
  createWebViewController,
  type WebViewController,
  type WebViewHandle,
  type WebViewHistory,
} from './webViewController';
import { webViewSettings } from './webViewSettings';

// Created once: the web view takes its address only when it is created.
const source = { uri: startUrl };

/** Every navigation inside the web view goes ahead, whatever its address; nothing leaves the app. */
export function decideNavigation(): boolean {
  return true;
}

/**
 * Whether the back action may close the screen: true without a web view or with nothing behind the
 * current page; otherwise the web view is sent one page back (not awaited) and the screen stays.
 */
export async function confirmLeave(webViewController: WebViewController | null): Promise<boolean> {
  if (webViewController === null) return true;
  if (await webViewController.canGoBack()) {
    void webViewController.goBack();
    return false;
  }
  return true;
}

/** Keeps the library's own error overlay away, so that the web view shows its own error page. */
function leaveErrorsToWebView(event: WebViewErrorEvent): void {
  event.preventDefault();
}

export function MainScreen() {
  const webViewController = useRef<WebViewController | null>(null);
  const history = useRef<WebViewHistory>({ canGoBack: false });

  useEffect(() => {
    obtainMessaging();
  }, []);

  const attachController = useCallback((controller: WebViewController) => {
    webViewController.current = controller;
  }, []);

  const onWebView = useCallback(
    (webView: WebViewHandle | null) => {
      if (webView) attachController(createWebViewController(webView, history.current));
    },
    [attachController],
  );

  // Android reports every change of the history here (full loads, pushState, hash changes, redirects
  // and going back), each with the engine's own canGoBack, so the latest report is the current answer.
  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    history.current.canGoBack = state.canGoBack;
  }, []);

  useEffect(() => {
    // BackHandler wants a synchronous answer: take the action, decide asynchronously, then leave or
    // stay. A failed decision is left to the unhandled-rejection report, and the app stays.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void confirmLeave(webViewController.current).then((leave) => {
        if (leave) BackHandler.exitApp();
      });
      return true;
    });
    return () => subscription.remove();
  }, []);

  return (
    <ScreenFrame>
      <WebView
        ref={onWebView}
        source={source}
        {...webViewSettings}
        onShouldStartLoadWithRequest={decideNavigation}
        onNavigationStateChange={onNavigationStateChange}
        onError={leaveErrorsToWebView}
        style={styles.webView}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  webView: {
    flex: 1,
  },
});
