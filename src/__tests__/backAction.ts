import { DeviceEventEmitter } from 'react-native';

/** Sends the system back action the way Android delivers it to React Native's BackHandler. */
export function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress', {});
}

/** Called when no handler took the back action, or when the app leaves through BackHandler.exitApp(). */
export const leaveApp = jest.requireMock<{ default: { invokeDefaultBackPressHandler: jest.Mock } }>(
  'react-native/Libraries/NativeModules/specs/NativeDeviceEventManager',
).default.invokeDefaultBackPressHandler;
