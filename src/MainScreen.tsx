import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import type {
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/src/WebViewTypes';
import { useLoadRecovery } from './loadRecovery';
import { offerLink, takeLinks } from './incomingLinks';
import { askToShowNotifications, obtainMessaging } from './messaging';
import { afterForeground, afterLoss, afterPageFinished, noLosses } from './rendererLoss';
import { ScreenFrame } from './ScreenFrame';
import { startUrl } from './settings';
import { colors } from './theme';
import { useAppTransitions } from './useAppTransitions';
import { useKeyboardHeight } from './useKeyboardHeight';
import { WebView } from './WebView';
import { createWebViewController, type WebViewController, type WebViewHandle } from './webViewController';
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

// The library covers the page with a white loading view while a reload runs; the page's own shows.
const noLoadingCover = () => <View />;

export function MainScreen() {
  const webViewController = useRef<WebViewController | null>(null);
  const lastUrl = useRef<string | null>(null);
  const webViewHandle = useRef<WebViewHandle | null>(null);
  const losses = useRef(noLosses);
  // The addresses of the pages that finished loading in this web view. Back or forward to one of them
  // may show it restored from the back-forward cache, which reports its history update alone, with no
  // load end (WebView calls no onPageFinished for it); a page still loading is never kept there.
  const finishedPages = useRef(new Set<string>());
  // null while the screen rests after repeated renderer losses.
  const [webView, setWebView] = useState<WebViewInstance | null>(firstWebView);
  // Black until the first page has painted, then the engine's white behind pages without a background.
  const [painted, setPainted] = useState(false);
  const keyboardHeight = useKeyboardHeight();

  const attachController = useCallback((controller: WebViewController) => {
    webViewController.current = controller;
  }, []);

  const onWebView = useCallback(
    (handle: WebViewHandle | null) => {
      webViewHandle.current = handle;
      if (handle) attachController(createWebViewController(handle));
    },
    [attachController],
  );

  const reload = useCallback(() => webViewHandle.current?.reload(), []);
  const { onLoaded, onLoadFailed } = useLoadRecovery(reload);

  // The address a replacement web view opens at, should the renderer go.
  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    lastUrl.current = state.url;
  }, []);

  // A page is shown that works: loaded, or restored from memory.
  const pageShown = useCallback(() => {
    losses.current = afterPageFinished(losses.current);
    onLoaded();
  }, [onLoaded]);

  const onLoad = useCallback(
    (event: WebViewNavigationEvent) => {
      finishedPages.current.add(event.nativeEvent.url);
      pageShown();
      setPainted(true);
    },
    [pageShown],
  );

  // The history update of every page shown: one that finished here before may be restored from memory.
  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      if (finishedPages.current.has(event.nativeEvent.url)) pageShown();
    },
    [pageShown],
  );

  // Keeps the library's own error overlay away, so that the web view shows its own error page; a page
  // that failed is no longer one that finished.
  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      event.preventDefault();
      finishedPages.current.delete(event.nativeEvent.url);
      onLoadFailed(event);
    },
    [onLoadFailed],
  );

  const replaceWebView = useCallback((uri: string) => {
    finishedPages.current = new Set();
    setPainted(false);
    setWebView((current) => ({ key: (current?.key ?? 0) + 1, source: { uri } }));
  }, []);

  // Android: a web view whose renderer was killed or crashed stays blank for good and must not be
  // reused. A new one takes its place at the last address the old one reported; its history starts
  // afresh, and it hands over its own controller. Past the bound the screen rests without a web view
  // (the back action then leaves the app) until the app comes back to the front.
  const onRenderProcessGone = useCallback(() => {
    losses.current = afterLoss(losses.current, Date.now());
    if (losses.current.resting) {
      webViewController.current = null;
      setWebView(null);
    } else {
      replaceWebView(lastUrl.current ?? startUrl);
    }
  }, [replaceWebView]);

  const retryAfterRest = useCallback(
    (uri: string) => {
      losses.current = afterForeground(losses.current);
      replaceWebView(uri);
    },
    [replaceWebView],
  );

  useAppTransitions({
    onForeground: () => {
      if (losses.current.resting) retryAfterRest(startUrl);
    },
  });

  // A link from a notification or another app: the web view goes there as if a link was followed.
  const openLink = useCallback(
    (link: string) => {
      if (losses.current.resting) retryAfterRest(link);
      else webViewHandle.current?.loadUrl(link);
    },
    [retryAfterRest],
  );

  // The messaging client comes up with this screen, never during the splash; so do the links that
  // waited for it.
  useEffect(() => {
    const releaseTaps = obtainMessaging(offerLink);
    void askToShowNotifications();
    const releaseLinks = takeLinks(openLink);
    return () => {
      releaseTaps();
      releaseLinks();
    };
  }, [openLink]);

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
      <View testID="main-screen" collapsable={false} style={[styles.body, { paddingBottom: keyboardHeight }]}>
        {webView && (
          <WebView
            key={webView.key}
            ref={onWebView}
            source={webView.source}
            {...webViewSettings}
            onShouldStartLoadWithRequest={decideNavigation}
            onNavigationStateChange={onNavigationStateChange}
            onLoadStart={onLoadStart}
            onLoad={onLoad}
            onError={onError}
            onRenderProcessGone={onRenderProcessGone}
            onContentProcessDidTerminate={onContentProcessDidTerminate}
            renderLoading={noLoadingCover}
            style={painted ? styles.webView : styles.unpaintedWebView}
          />
        )}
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
  unpaintedWebView: {
    flex: 1,
    backgroundColor: colors.canvas,
  },
});
