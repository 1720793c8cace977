/*
 * Makes the version drawn with React Native's Image the phone's Picture.
 */
import { NativePicture } from './NativePicture';
import type { PictureComponent } from './types';

export const Picture: PictureComponent = NativePicture;
