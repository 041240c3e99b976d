import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { colors, splashLayout } from './theme';

const { spinnerSize: size, spinnerStroke: stroke } = splashLayout;
const turnMs = 1000;

const indicator = {
  accessible: true,
  accessibilityRole: 'progressbar',
  accessibilityLabel: 'Loading',
  accessibilityState: { busy: true },
} as const;

/**
 * An indeterminate circular progress indicator: a three-quarter ring (a round border with one side
 * left clear) turning on the native driver. The ring stands still in the first frame and turns from
 * the next one, so React Native's animation code is not part of the splash's first frame.
 */
export function Spinner() {
  const [turn, setTurn] = useState<Animated.Value | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setTurn(new Animated.Value(0)));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    if (turn === null) return;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: turnMs,
        easing: Easing.linear,
        // The browser build has no native driver; the phone turns the ring off the JS thread.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  if (turn === null) return <View {...indicator} style={styles.spinner} />;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View {...indicator} style={[styles.spinner, { transform: [{ rotate }] }]} />;
}

const styles = StyleSheet.create({
  spinner: {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: stroke,
    borderColor: colors.accent,
    borderTopColor: 'transparent',
  },
});
