import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The native web view element that the library renders, with the props the native side receives. */
export function webViewHost(): ReactTestInstance {
  const [host, ...others] = screen.UNSAFE_root.findAll((node) => node.type === ('RNCWebView' as never));
  if (!host || others.length > 0)
    throw new Error(`expected one web view, found ${others.length + (host ? 1 : 0)}`);
  return host;
}

export function queryWebViewHosts(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((node) => node.type === ('RNCWebView' as never));
}
