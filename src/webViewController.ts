/** What the screen can ask of its live web view. */
export type WebViewController = {
  /** Whether the web view's history has a page before the current one. */
  canGoBack(): Promise<boolean>;
  /** Moves the web view one page back in its history. */
  goBack(): Promise<void>;
};

/** The part of the web view's imperative handle that the screen uses. */
export type WebViewHandle = {
  canGoBack(): Promise<boolean>;
  goBack(): void;
  reload(): void;
  loadUrl(url: string): void;
};

export function createWebViewController(webView: WebViewHandle): WebViewController {
  return {
    canGoBack: () => webView.canGoBack(),
    goBack: async () => webView.goBack(),
  };
}
