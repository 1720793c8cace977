/*
 * Wraps React Native's ScrollView. With "handled", a tap that a child handles gets through while
 * the keyboard is up, and other taps close it.
 */
import type { ReactElement } from 'react';
import { ScrollView } from 'react-native';
import type { ScrollBoxProps } from './types';

export function NativeScrollBox({ style, contentContainerStyle, showsIndicator = true, children }: ScrollBoxProps): ReactElement {
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      style={style}
      contentContainerStyle={contentContainerStyle}
      showsVerticalScrollIndicator={showsIndicator}
    >
      {children}
    </ScrollView>
  );
}
