/*
 * Exports the browser's photo picker. The page's parts are looked up at each pick, so importing
 * needs no document.
 */
import type { PhotoPicker } from './types';
import { createWebPhotoPicker } from './webPicker';

export type { PhotoPicker, PhotoPickResult, PickedPhoto } from './types';

export const photoPicker: PhotoPicker = createWebPhotoPicker(() => ({
  document: globalThis.document,
  createObjectURL: (file) => URL.createObjectURL(file),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
}));
