import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { VideoViewProps } from './types';
import { videoElementOf } from './webVideoPlayer';

/** Puts the player's `<video>` element into the page while shown, and takes it out after. */
export function WebVideoView({ player, style, testID }: VideoViewProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    // react-native-web gives the DOM node as the view's handle.
    const node = host.current as unknown as HTMLElement | null;
    const video = videoElementOf(player);
    if (!node || !video) return undefined;
    node.appendChild(video);
    return () => {
      if (video.parentNode === node) node.removeChild(video);
    };
  }, [player]);
  return <View ref={host} style={[styles.host, style]} pointerEvents="none" testID={testID} />;
}

const styles = StyleSheet.create({
  host: { overflow: 'hidden', backgroundColor: '#000' },
});
