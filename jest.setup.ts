// Mocks that every test needs: native modules that have no JavaScript side in Jest.

// The preset's stand-in View is a class; on a phone a View's ref is the native view, whose tag the
// animated driver reads. Without a tag React looks the view up itself, which strict mode reports.
jest.mock('react-native/Libraries/Components/View/View', () => {
  const mock = jest.requireActual('@react-native/jest-preset/jest/mocks/View');
  (mock.default ?? mock).prototype._nativeTag = -1;
  return mock;
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Only the web view's native module is replaced; the library's own JavaScript runs.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
    // Answered by the fake engine of a test; without one there is nothing to go back to.
    canGoBack: jest.fn(async () => false),
  },
}));

// The app's own native module: the cookie store, the engine's start, the texts shared into the app
// (tests emit its share event).
jest.mock('./modules/vantrelo-web', () => {
  const { EventEmitter } = jest.requireActual('expo-modules-core');
  const module = new EventEmitter();
  module.flushCookies = jest.fn(async () => {});
  module.setCookie = jest.fn(async () => {});
  module.startWebEngine = jest.fn();
  module.takeSharedText = jest.fn(() => null);
  return { VantreloWeb: module };
});

// A test's fake engine answers the history query; a test without one starts from an empty history.
beforeEach(() => {
  const module = jest.requireMock<{ default: { canGoBack: jest.Mock } }>(
    'react-native-webview/src/NativeRNCWebViewModule',
  ).default;
  module.canGoBack.mockImplementation(async () => false);
});

// The messaging client: tests count what is obtained, send the taps that open the app and the token's
// renewals.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getInitialNotification: jest.fn(async () => null),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
  getToken: jest.fn(async () => 'fcm-token'),
  onTokenRefresh: jest.fn(() => jest.fn()),
}));

// The app reads its build-time settings from the evaluated app config, as a real build does, with the
// start address the suites test with, whatever the brand's default (app.config.ts is evaluated outside
// the test's sandbox, so its environment cannot be set from here).
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { getConfig } = jest.requireActual('expo/config');
  const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
  exp.extra = { ...exp.extra, startUrl: 'https://vantrelo.com' };
  const constants = { ...actual.default, expoConfig: exp };
  return { __esModule: true, ...actual, default: constants };
});

// React Native's own BackHandler runs; only the native default action (leaving the app) is replaced.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));

// The network-state module's native side: tests emit its state changes.
jest.mock('expo-network/build/ExpoNetwork', () => {
  const { EventEmitter } = jest.requireActual('expo-modules-core');
  const module = new EventEmitter();
  module.getNetworkStateAsync = jest.fn(async () => ({ isConnected: true, isInternetReachable: true }));
  return { __esModule: true, default: module };
});

// React Native's own AppState runs; its native module starts in the front. `moveApp` in the tests
// sends the state changes as Android does.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

// Android's runtime permissions: nothing is granted until a test says so, and every request is granted.
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(async () => false),
    requestPermission: jest.fn(async () => 'granted'),
    shouldShowRequestPermissionRationale: jest.fn(async () => false),
    requestMultiplePermissions: jest.fn(async () => ({})),
  },
}));

// React Native's own Linking runs; its Android native module opened the app without a link unless a
// test says otherwise. Links that arrive later come as Android sends them (a `url` event).
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: {
    getInitialURL: jest.fn(async () => null),
    canOpenURL: jest.fn(async () => true),
    openURL: jest.fn(async () => {}),
    openSettings: jest.fn(async () => {}),
    sendIntent: jest.fn(async () => {}),
  },
}));

// React Native installs requestIdleCallback at start (its timers set-up); Node has none. Here an idle
// moment is the next turn of the (possibly fake) timers.
globalThis.requestIdleCallback ??= (callback) =>
  setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1) as unknown as number;
