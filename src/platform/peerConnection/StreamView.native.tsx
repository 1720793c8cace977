import { MediaStream, RTCView } from 'react-native-webrtc';
import type { StreamViewProps } from './types';

/** Draws a stream of the native library; the self view asks to be drawn above the other picture. */
export function StreamView({ stream, mirror = false, style, onTop = false, testID }: StreamViewProps) {
  const streamURL = stream instanceof MediaStream ? stream.toURL() : undefined;
  return (
    <RTCView
      streamURL={streamURL}
      mirror={mirror}
      objectFit="cover"
      zOrder={onTop ? 1 : 0}
      style={style}
      testID={testID}
      pointerEvents="none"
    />
  );
}
