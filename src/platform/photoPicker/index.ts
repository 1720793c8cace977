/*
 * Builds the browser's photo picker, looking up the page's document at each pick, not at load.
 */
import type { PhotoPicker } from './types';
import { createWebPhotoPicker } from './webPicker';

export const photoPicker: PhotoPicker = createWebPhotoPicker(() => ({
  document: globalThis.document,
  createObjectURL: (file) => URL.createObjectURL(file),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
}));
