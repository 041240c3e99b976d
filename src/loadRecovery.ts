import { addNetworkStateListener } from 'expo-network';
import { useCallback, useEffect, useRef } from 'react';
import type { WebViewErrorEvent } from 'react-native-webview/src/WebViewTypes';
import { useAppTransitions } from './useAppTransitions';

// Android's WebViewClient error codes for a page that could not be fetched over the network.
const networkErrorCodes = new Set([
  -2, // ERROR_HOST_LOOKUP: no DNS, which is also what an offline device reports
  -6, // ERROR_CONNECT
  -7, // ERROR_IO
  -8, // ERROR_TIMEOUT
]);
const networkErrorText =
  /net::ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED|NETWORK_IO_SUSPENDED|ADDRESS_UNREACHABLE)/;

/** Whether a main-frame load failed because the network was not there (not a bad page or a refusal). */
export function isNetworkFailure({ code, description }: { code: number; description?: string }): boolean {
  return networkErrorCodes.has(code) || networkErrorText.test(description ?? '');
}

/**
 * Reloads a page whose load failed for want of a network once the network is back, or when the app
 * returns to the front; the web view's own error page has no button of its own. A page that loaded is
 * never reloaded from here.
 */
export function useLoadRecovery(reload: () => void) {
  const failed = useRef(false);

  const retry = useCallback(() => {
    if (!failed.current) return;
    failed.current = false;
    reload();
  }, [reload]);

  useEffect(() => {
    const subscription = addNetworkStateListener((state) => {
      if (state.isConnected && state.isInternetReachable !== false) retry();
    });
    return () => subscription.remove();
  }, [retry]);

  useAppTransitions({ onForeground: retry });

  // Android reports a failed load as finished first, then as failed: the failure is what stays.
  const onLoaded = useCallback(() => {
    failed.current = false;
  }, []);
  const onLoadFailed = useCallback((event: WebViewErrorEvent) => {
    failed.current = isNetworkFailure(event.nativeEvent);
  }, []);

  return { onLoaded, onLoadFailed };
}
