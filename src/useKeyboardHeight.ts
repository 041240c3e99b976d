import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

/**
 * The height of the soft keyboard above the system bars, 0 while it is closed. Android draws edge to
 * edge, where the window no longer shrinks for the keyboard; React Native reports the keyboard's insets
 * (again whenever its height changes), so the screen can end its content above it. iOS web views make
 * room for the keyboard themselves.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  return height;
}
