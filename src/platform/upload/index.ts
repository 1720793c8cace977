/*
 * Wires the web uploader to the page's globals, looked up afresh for each upload.
 */
import type { FileUploader } from './types';
import { createWebUploader } from './webUpload';

export const fileUploader: FileUploader = createWebUploader(() => ({
  fetch: (input) => globalThis.fetch(input),
  FormData: globalThis.FormData,
  XMLHttpRequest: globalThis.XMLHttpRequest,
}));
