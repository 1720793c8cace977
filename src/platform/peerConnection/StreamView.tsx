import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StreamViewProps } from './types';

/**
 * Draws a stream in the browser: a muted, inline, self-starting `<video>` put into the view's
 * element. It stays muted because the connection plays the other side's sound itself and the
 * own microphone must never be heard back.
 */
export function StreamView({ stream, mirror = false, style, testID }: StreamViewProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    // react-native-web gives the DOM node as the view's handle.
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof document === 'undefined') return undefined;
    const video = document.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    video.muted = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('muted', '');
    Object.assign(video.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      transform: mirror ? 'scaleX(-1)' : 'none',
    });
    // Only a stream this browser made can be drawn.
    video.srcObject = typeof MediaStream === 'function' && stream instanceof MediaStream ? stream : null;
    node.appendChild(video);
    video.play().catch(() => undefined);
    return () => {
      video.pause();
      video.srcObject = null;
      if (video.parentNode === node) node.removeChild(video);
    };
  }, [stream, mirror]);
  return <View ref={host} style={[styles.host, style]} pointerEvents="none" testID={testID} />;
}

const styles = StyleSheet.create({
  host: { overflow: 'hidden', backgroundColor: '#000' },
});
