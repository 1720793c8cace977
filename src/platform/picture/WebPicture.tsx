import { createElement, type ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { PictureProps } from './types';

// The page's own <img> in a box instead of react-native-web's Image, whose loader and measuring
// code the signed-in views' script would otherwise carry: the browser loads and scales it itself.
export function WebPicture({ uri, style, fit = 'cover', label, onError, testID }: PictureProps): ReactElement {
  const described = label !== undefined;
  return (
    <View
      style={[styles.box, style as StyleProp<ViewStyle>]}
      role={described ? 'img' : undefined}
      aria-label={label}
      aria-hidden={described ? undefined : true}
      testID={testID}
    >
      {createElement('img', { src: uri, alt: '', draggable: false, onError, style: { ...IMAGE_STYLE, objectFit: fit } })}
    </View>
  );
}

const IMAGE_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
