import type { FileUploader } from './types';
import { createWebUploader } from './webUpload';

export type { FileUploader, FileUploadRequest, FileUploadResponse, FileUploadWatch } from './types';

export const fileUploader: FileUploader = createWebUploader(() => ({
  fetch: (input) => globalThis.fetch(input),
  FormData: globalThis.FormData,
  XMLHttpRequest: globalThis.XMLHttpRequest,
}));
