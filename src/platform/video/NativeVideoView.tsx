/*
 * Draws the picture of a player made by the native factory. The view is handed our player, looks
 * up the expo-video player behind it and gives that to the library's view inside a clipped black
 * box.
 */
import { VideoView as ExpoVideoView } from 'expo-video';
import { StyleSheet, View } from 'react-native';
import type { VideoViewProps } from './types';
import { expoPlayerOf } from './nativeVideoPlayer';

/** The library's view filling its area, cropped, without controls; touches pass through. */
export function NativeVideoView({ player, style, testID }: VideoViewProps) {
  // Undefined for a player that the native factory did not make; the black box is then shown
  // empty.
  const expo = expoPlayerOf(player);
  return (
    <View style={[styles.host, style]} pointerEvents="none" testID={testID}>
      {expo ? <ExpoVideoView player={expo} style={StyleSheet.absoluteFill} contentFit="cover" nativeControls={false} allowsPictureInPicture={false} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { overflow: 'hidden', backgroundColor: '#000' },
});
