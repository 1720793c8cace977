import type { FileUploader } from './types';

/** What the browser upload needs of the page: `fetch` and `FormData`. */
export type UploadGlobals = {
  fetch(input: string, init?: { method?: string; headers?: Record<string, string>; body?: FormData }): Promise<{
    status: number;
    text(): Promise<string>;
    blob(): Promise<Blob>;
  }>;
  FormData: new () => FormData;
};

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'audio/mp4': 'm4a',
};

/** A file name for the part: the picked file's own, else one made from the content type. */
function partName(blob: Blob, mimeType: string): string {
  const own = (blob as { name?: unknown }).name;
  if (typeof own === 'string' && own !== '') return own;
  return `upload.${EXTENSIONS[mimeType] ?? 'bin'}`;
}

/**
 * The browser's upload: the local file is a blob address (a picked file, a recording), read back
 * with `fetch` and posted as a form. The browser sets the multipart boundary itself.
 */
export function createWebUploader(globals: () => UploadGlobals): FileUploader {
  return {
    async upload({ url, method, fileUri, fieldName, mimeType, headers }) {
      const { fetch, FormData } = globals();
      const local = await (await fetch(fileUri)).blob();
      const form = new FormData();
      form.append(fieldName, new Blob([local], { type: mimeType }), partName(local, mimeType));
      const response = await fetch(url, { method, headers, body: form });
      return { status: response.status, body: await response.text() };
    },
  };
}
