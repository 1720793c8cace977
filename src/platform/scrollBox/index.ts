import type { ScrollBoxComponent } from './types';
import { WebScrollBox } from './WebScrollBox';

export type { ScrollBoxComponent, ScrollBoxProps } from './types';

export const ScrollBox: ScrollBoxComponent = WebScrollBox;
