import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/**
 * Light icons on the app's colour. The app draws edge to edge, so the colour is a strip under
 * the status bar's inset, laid over the top of every screen.
 */
export function StatusBar({ color }: { color: string }) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <>
      <ExpoStatusBar style="light" />
      {top > 0 ? <View style={[styles.strip, { height: top, backgroundColor: color }]} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    pointerEvents: 'none',
    // Drawn over the app's screens, which reach up under the status bar.
    zIndex: 1000,
    elevation: 1000,
  },
});
