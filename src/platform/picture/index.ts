/*
 * Makes the version drawn with the page's img element the browser's Picture.
 */
import type { PictureComponent } from './types';
import { WebPicture } from './WebPicture';

export const Picture: PictureComponent = WebPicture;
