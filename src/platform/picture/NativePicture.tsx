/*
 * Draws a picture with React Native's Image. A label makes it an accessible element with the image
 * role; without one it is neither, and screen readers pass it by.
 */
import type { ReactElement } from 'react';
import { Image } from 'react-native';
import type { PictureProps } from './types';

export function NativePicture({ uri, style, fit = 'cover', label, onError, testID }: PictureProps): ReactElement {
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={fit}
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
      onError={onError}
      testID={testID}
    />
  );
}
