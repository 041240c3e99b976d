import { registerRootComponent } from 'expo';
import * as LaunchScreen from 'expo-splash-screen';
import { useCallback, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { useAppLinks } from './incomingLinks';
import { loadMainScreen } from './loadMainScreen';
import { Splash } from './SplashScreen';
import { colors } from './theme';

export function MyApp() {
  // Links that open the app may come during the splash; they wait for the web content.
  useAppLinks();
  // The splash until the hold ends, then the web content's screen in its place for the rest of the
  // process: nothing clears it, so the splash leaves the tree for good.
  const [WebContent, setWebContent] = useState<ComponentType | null>(null);
  // The web content's code is not part of the first frame (see warmUpWebContent).
  const handOver = useCallback(() => setWebContent(() => loadMainScreen()), []);

  return (
    // The window's insets as the native side knows them at start, so the first frame is laid out
    // (the splash) without waiting for the insets event.
    <SafeAreaProvider style={styles.canvas} initialMetrics={initialWindowMetrics}>
      {WebContent ? <WebContent /> : <Splash onHandOver={handOver} />}
    </SafeAreaProvider>
  );
}

export function main(): void {
  // The black native launch screen stays until the splash has laid out (see Splash), so nothing
  // white or empty shows in between.
  void LaunchScreen.preventAutoHideAsync();
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  canvas: {
    flex: 1,
    backgroundColor: colors.canvas,
  },
});
