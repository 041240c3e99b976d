import type { WebViewProps } from 'react-native-webview';
import { webContentDebugging } from './settings';

/**
 * Everything the web view is created with besides its address and handlers. Rows the library
 * already defaults to are spelled out too, so that a change of its defaults cannot alter them;
 * docs/webview-settings.md explains each one.
 */
export const webViewSettings = {
  // Every address stays in the web view: the library hands addresses outside this list to other apps.
  originWhitelist: ['*'],
  showsVerticalScrollIndicator: false,
  showsHorizontalScrollIndicator: true,
  scrollEnabled: true,
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  webviewDebuggingEnabled: webContentDebugging,
  mediaPlaybackRequiresUserAction: true,
  // A video's or an embedded player's fullscreen button works; the library's own handling shows it.
  allowsFullscreenVideo: true,
  cacheEnabled: true,
  incognito: false,
  contentMode: 'recommended',
  minimumFontSize: 8,
  // Android
  domStorageEnabled: true,
  saveFormDataDisabled: false,
  thirdPartyCookiesEnabled: true,
  geolocationEnabled: true,
  // Payment Request (Google Pay) for the service's checkout; WebView 136+ has it, older ones ignore it.
  paymentRequestEnabled: true,
  setBuiltInZoomControls: true,
  setDisplayZoomControls: false,
  textZoom: 100,
  scalesPageToFit: true,
  cacheMode: 'LOAD_DEFAULT',
  forceDarkOn: false,
  setSupportMultipleWindows: false,
  // A remote page never reaches the device's files; no local file is ever loaded.
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never',
  overScrollMode: 'content',
  androidLayerType: 'none',
  nestedScrollEnabled: false,
} as const satisfies WebViewProps;
