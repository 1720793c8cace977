import type { PictureComponent } from './types';
import { WebPicture } from './WebPicture';

export type { PictureComponent, PictureProps } from './types';

export const Picture: PictureComponent = WebPicture;
