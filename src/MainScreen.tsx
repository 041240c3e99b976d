import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import type { WebViewErrorEvent, WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';
import { obtainMessaging } from './messaging';
import { ScreenFrame } from './ScreenFrame';
import { startUrl } from './settings';
import { useKeyboardHeight } from './useKeyboardHeight';
import { WebView } from './WebView';
import {
  createWebViewController,
  type WebViewController,
  type WebViewHandle,
  type WebViewHistory,
} from './webViewController';
import { webViewSettings } from './webViewSettings';

/** One live web view: a new key makes a new view, which opens its own source. */
type WebViewInstance = { key: number; source: { uri: string } };

// The web view takes its address only when it is created; re-renders pass the same object.
const firstWebView: WebViewInstance = { key: 0, source: { uri: startUrl } };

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
  const lastUrl = useRef<string | null>(null);
  const webViewHandle = useRef<WebViewHandle | null>(null);
  const [webView, setWebView] = useState(firstWebView);
  const keyboardHeight = useKeyboardHeight();

  useEffect(() => {
    obtainMessaging();
  }, []);

  const attachController = useCallback((controller: WebViewController) => {
    webViewController.current = controller;
  }, []);

  const onWebView = useCallback(
    (handle: WebViewHandle | null) => {
      webViewHandle.current = handle;
      if (handle) attachController(createWebViewController(handle, history.current));
    },
    [attachController],
  );

  // Android reports every change of the history here (full loads, pushState, hash changes, redirects
  // and going back), each with the engine's own canGoBack, so the latest report is the current answer.
  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    history.current.canGoBack = state.canGoBack;
    lastUrl.current = state.url;
  }, []);

  // Android: a web view whose renderer was killed or crashed stays blank for good and must not be
  // reused. A new one takes its place at the last address the old one reported; its history starts
  // afresh, and it hands over its own controller.
  const onRenderProcessGone = useCallback(() => {
    history.current.canGoBack = false;
    const uri = lastUrl.current ?? startUrl;
    setWebView((current) => ({ key: current.key + 1, source: { uri } }));
  }, []);

  // iOS: the same web view can load again once its content process is gone.
  const onContentProcessDidTerminate = useCallback(() => webViewHandle.current?.reload(), []);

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
      <View style={[styles.body, { paddingBottom: keyboardHeight }]}>
        <WebView
          key={webView.key}
          ref={onWebView}
          source={webView.source}
          {...webViewSettings}
          onShouldStartLoadWithRequest={decideNavigation}
          onNavigationStateChange={onNavigationStateChange}
          onRenderProcessGone={onRenderProcessGone}
          onContentProcessDidTerminate={onContentProcessDidTerminate}
          onError={leaveErrorsToWebView}
          style={styles.webView}
        />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
  },
  webView: {
    flex: 1,
  },
});
