import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

/** Moves the app to or from the front, the way Android reports it to React Native's AppState. */
export function moveApp(state: 'active' | 'background') {
  return act(() => {
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  });
}
