import type { FileUploader } from './types';
import { createWebUploader } from './webUpload';

export const fileUploader: FileUploader = createWebUploader(() => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  FormData: globalThis.FormData,
}));
