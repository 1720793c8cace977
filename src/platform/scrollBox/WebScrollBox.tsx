import type { ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { ScrollBoxProps } from './types';

// The page's own scrolling box instead of react-native-web's ScrollView, whose code the sign-in
// screen would otherwise carry: the browser scrolls a focused field into view by itself, and a
// tap never waits for a keyboard to close.
export function WebScrollBox({ style, contentContainerStyle, children }: ScrollBoxProps): ReactElement {
  return (
    <View style={[styles.box, style]}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // overflowX and overflowY are react-native-web's, outside React Native's style types.
  box: { flexGrow: 1, flexShrink: 1, flexDirection: 'column', overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
});
