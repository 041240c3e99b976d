import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { MainScreen } from '../MainScreen';
import { leaveApp, pressBack } from './backAction';
import { fakeWebEngine } from './fakeWebEngine';
import { queryWebViewHosts, webViewHost } from './webViewHost';

const start = 'https://vantrelo.com';

beforeEach(() => {
  leaveApp.mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

const loseRenderer = () =>
  act(() => webViewHost().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));

describe('renderer loss', () => {
  it.each([
    ['before any page reported', [], start],
    ['after the user moved on', [`${start}/a`, `${start}/b`], `${start}/b`],
  ])('replaces the dead web view with a new one at the last address: %s', async (_when, loads, expected) => {
    render(<MainScreen />);
    const engine = fakeWebEngine(start);
    for (const load of loads) await engine.step({ load });
    const dead = webViewHost();

    await loseRenderer();

    expect(queryWebViewHosts()).toHaveLength(1);
    expect(webViewHost()).not.toBe(dead);
    expect(webViewHost().props.source).toEqual({ uri: expected });
  });

  it('makes one new web view per loss, each at the address the previous one last reported', async () => {
    render(<MainScreen />);
    await fakeWebEngine(start).step({ load: `${start}/a` });
    await loseRenderer();
    const second = webViewHost();
    await fakeWebEngine(`${start}/a`).step({ load: `${start}/c` });
    await loseRenderer();

    expect(queryWebViewHosts()).toHaveLength(1);
    expect(webViewHost()).not.toBe(second);
    expect(webViewHost().props.source).toEqual({ uri: `${start}/c` });
  });

  it('sends the back action to the new web view, with its own history', async () => {
    render(<MainScreen />);
    const before = fakeWebEngine(start);
    await before.step({ load: `${start}/a` });
    await before.step({ load: `${start}/b` });
    await act(async () => pressBack());
    const [deadView] = before.goBackTargets();
    await loseRenderer();

    // The new view opens at /a with nothing behind it: the old history went with the old view.
    const after = fakeWebEngine(`${start}/a`);
    expect(webViewHost().props.source).toEqual({ uri: `${start}/a` });
    await after.start();
    await after.step({ load: `${start}/c` });
    await act(async () => pressBack());
    expect(after.current()).toBe(`${start}/a`);
    const targets = after.goBackTargets();
    expect(targets).toHaveLength(1);
    expect(targets[0]).not.toBe(deadView);

    await act(async () => pressBack());
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });
});

describe('soft keyboard', () => {
  function bodyAroundWebView(): ReactTestInstance {
    let node = webViewHost().parent;
    while (
      node &&
      !(typeof node.type === 'string' && 'paddingBottom' in (StyleSheet.flatten(node.props.style) ?? {}))
    ) {
      node = node.parent;
    }
    if (!node) throw new Error('no padded body around the web view');
    return node;
  }

  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) =>
    act(() => {
      DeviceEventEmitter.emit(event, {
        endCoordinates: { height, width: 412, screenX: 0, screenY: 915 - height },
      });
    });

  it('ends the web view above the keyboard while it is open, and keeps the same web view', async () => {
    render(<MainScreen />);
    const view = webViewHost();
    expect(bodyAroundWebView()).toHaveStyle({ paddingBottom: 0 });

    await keyboard('keyboardDidShow', 310);
    expect(bodyAroundWebView()).toHaveStyle({ paddingBottom: 310 });

    // Switching to a taller keyboard (emoji panel) reports the new height.
    await keyboard('keyboardDidShow', 360);
    expect(bodyAroundWebView()).toHaveStyle({ paddingBottom: 360 });

    await keyboard('keyboardDidHide');
    expect(bodyAroundWebView()).toHaveStyle({ paddingBottom: 0 });
    expect(webViewHost()).toBe(view);
  });

  it('stops following the keyboard once the screen is gone', async () => {
    const others = DeviceEventEmitter.listenerCount('keyboardDidShow');
    render(<MainScreen />);
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(others + 1);
    screen.unmount();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(others);
  });
});
