/*
 * Exports the page-scrolled version under the same name for the browser.
 */
import type { ScrollBoxComponent } from './types';
import { WebScrollBox } from './WebScrollBox';

export const ScrollBox: ScrollBoxComponent = WebScrollBox;
