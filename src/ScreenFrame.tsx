import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

type Props = { children: ReactNode };

/**
 * A screen without a title bar whose content starts below the status bar and keeps clear of the
 * navigation bar and display cutouts; the insets show the canvas behind it.
 */
export function ScreenFrame({ children }: Props) {
  return (
    <SafeAreaView style={styles.frame} edges={['top', 'right', 'bottom', 'left']}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
  },
});
