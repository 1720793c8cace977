import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppStatusBarProps } from './types';

/**
 * Android draws the app edge to edge, under a transparent status bar, so the colour behind
 * it is a strip of the app's own, as tall as the top inset.
 */
export function NativeStatusBar({ style, backgroundColor }: AppStatusBarProps) {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <View pointerEvents="none" style={[styles.strip, { height: top, backgroundColor }]} />
      <StatusBar style={style} />
    </>
  );
}

const styles = StyleSheet.create({ strip: { position: 'absolute', top: 0, left: 0, right: 0 } });
