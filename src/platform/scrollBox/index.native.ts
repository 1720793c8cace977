/*
 * Exports the ScrollView version as the box that native builds import.
 */
import { NativeScrollBox } from './NativeScrollBox';
import type { ScrollBoxComponent } from './types';

export const ScrollBox: ScrollBoxComponent = NativeScrollBox;
