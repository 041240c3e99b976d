import * as LaunchScreen from 'expo-splash-screen';
import { useCallback, useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ScreenFrame } from './ScreenFrame';
import { Spinner } from './Spinner';
import { splashLayout } from './theme';
import { warmUpWebContent } from './webContentWarmUp';

/** How long the splash holds before it hands over to the web content, in milliseconds. */
export const splashDelay = 3000;

type Props = {
  /** Puts the web content in the splash's place; called once, when the hold ends. */
  onHandOver: () => void;
};

/**
 * Schedules the hand-over after `delayMs` and returns at once, with a cancel for when the splash
 * leaves the tree first.
 */
export function open(handOver: () => void, delayMs: number): () => void {
  const timer = setTimeout(handOver, Math.max(0, delayMs));
  return () => clearTimeout(timer);
}

export function Splash({ onHandOver }: Props) {
  // The hold counts from the first mount, so a remount (strict mode, a new callback) does not restart it.
  const firstMountAt = useRef<number | null>(null);
  const launchScreenHidden = useRef(false);

  // The native launch screen goes once the splash is laid out, so one hands straight to the other,
  // and the web content gets ready behind the splash. Later layouts (a rotation) leave both alone.
  const hideLaunchScreen = useCallback(() => {
    if (launchScreenHidden.current) return;
    launchScreenHidden.current = true;
    void LaunchScreen.hideAsync();
    warmUpWebContent();
  }, []);

  useEffect(() => {
    firstMountAt.current ??= Date.now();
    const remaining = splashDelay - (Date.now() - firstMountAt.current);
    return open(onHandOver, remaining);
  }, [onHandOver]);

  return (
    <ScreenFrame>
      <View testID="splash" collapsable={false} style={styles.body} onLayout={hideLaunchScreen}>
        <Image source={require('../assets/splash.png')} style={styles.image} resizeMode="contain" />
        <View style={styles.spinnerBox}>
          <Spinner />
        </View>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: {
    width: splashLayout.imageSize,
    height: splashLayout.imageSize,
  },
  spinnerBox: {
    margin: splashLayout.spinnerMargin,
  },
});
