import type { PhotoPicker } from './types';

/** The parts of the page the browser picker uses. */
export type PickerPage = {
  document: Pick<Document, 'createElement' | 'body'>;
  createObjectURL(file: Blob): string;
  revokeObjectURL(url: string): void;
};

/**
 * The browser's photo picker: a hidden file input for images. The picked file is handed on as a
 * blob address; the previous pick's address is let go when the next pick starts, as by then its
 * upload has finished (the thread runs one photo at a time).
 */
export function createWebPhotoPicker(page: () => PickerPage): PhotoPicker {
  let lastUrls: string[] = [];
  return {
    pickImage() {
      const { document, createObjectURL, revokeObjectURL } = page();
      lastUrls.forEach(revokeObjectURL);
      lastUrls = [];
      // The browser compresses nothing here; the quality only matters on the phone.
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const finish = () => input.remove();
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []);
          finish();
          if (files.length === 0) return resolve({ cancelled: true });
          lastUrls = files.map((file) => createObjectURL(file));
          resolve({ cancelled: false, items: files.map((file, i) => ({ uri: lastUrls[i], mimeType: file.type === '' ? null : file.type })) });
        });
        input.addEventListener('cancel', () => {
          finish();
          resolve({ cancelled: true });
        });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
