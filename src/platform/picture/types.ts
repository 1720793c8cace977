import type { ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export type PictureProps = {
  /** The picture's address. */
  uri: string;
  /** The picture's box: its size, corners and place. */
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box: "cover" crops it, "contain" shows it whole. */
  fit?: 'cover' | 'contain';
  /** What the picture shows, for screen readers; without one the picture is decorative and hidden from them. */
  label?: string;
  /** The picture could not be loaded. */
  onError?: () => void;
  testID?: string;
};

/** A picture from an address, scaled into its box. */
export type PictureComponent = (props: PictureProps) => ReactElement;
