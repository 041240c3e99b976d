import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The native web view elements that the library renders, with the props the native side receives. */
export function queryWebViewHosts(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((node) => node.type === ('RNCWebView' as never));
}

/** The one native web view on the screen. */
export function webViewHost(): ReactTestInstance {
  const hosts = queryWebViewHosts();
  if (hosts.length !== 1) throw new Error(`expected one web view, found ${hosts.length}`);
  return hosts[0];
}
