/*
 * Opens the phone's photo library for a single image and maps the library's result to the app's
 * own, with null for an unknown MIME type.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { PhotoPicker } from './types';

export const photoPicker: PhotoPicker = {
  async pickImage({ quality }) {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality, allowsMultipleSelection: false });
    if (result.canceled) return { cancelled: true };
    return { cancelled: false, items: result.assets.map((asset) => ({ uri: asset.uri, mimeType: asset.mimeType ?? null })) };
  },
};
