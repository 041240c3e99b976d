import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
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

  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    history.current.canGoBack = state.canGoBack;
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
