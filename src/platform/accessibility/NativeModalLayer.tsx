import { useEffect, useState, type ReactElement } from 'react';
import { AccessibilityInfo, View } from 'react-native';
import { nativeOpeners } from './nativeScreenReader';
import type { ModalLayerProps } from './types';

/**
 * A modal layer on the phone. TalkBack reads the layer's name as it appears; what lies behind
 * it is hidden from TalkBack by its owner (`outOfReach`), so swiping stays inside the layer.
 * When it goes, TalkBack's focus goes back to the control that opened it (`noteOpener`).
 */
export function NativeModalLayer({ label, style, testID, children }: ModalLayerProps): ReactElement {
  const [name] = useState(label);
  const [opener] = useState(() => nativeOpeners.opened());
  useEffect(() => AccessibilityInfo.announceForAccessibility(name), [name]);
  useEffect(() => () => nativeOpeners.closed(opener), [opener]);
  return (
    <View accessibilityViewIsModal aria-modal style={style} testID={testID}>
      {children}
    </View>
  );
}
