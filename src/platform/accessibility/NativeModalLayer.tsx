import { useEffect, useState, type ReactElement } from 'react';
import { AccessibilityInfo, View } from 'react-native';
import type { ModalLayerProps } from './types';

/**
 * A modal layer on the phone. TalkBack reads the layer's name as it appears; what lies behind
 * it is hidden from TalkBack by its owner (`outOfReach`), so swiping stays inside the layer.
 */
export function NativeModalLayer({ label, style, testID, children }: ModalLayerProps): ReactElement {
  const [name] = useState(label);
  useEffect(() => AccessibilityInfo.announceForAccessibility(name), [name]);
  return (
    <View accessibilityViewIsModal aria-modal style={style} testID={testID}>
      {children}
    </View>
  );
}
