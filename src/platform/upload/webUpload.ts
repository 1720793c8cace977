import type { FileUploader, FileUploadWatch } from './types';

/** The parts of the browser's XMLHttpRequest an upload uses: the one browser request that reports upload progress. */
export type UploadRequestLike = {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { addEventListener(type: 'progress', listener: (event: UploadProgressLike) => void): void };
  addEventListener(type: 'load' | 'error' | 'abort', listener: () => void): void;
};

export type UploadProgressLike = { lengthComputable: boolean; loaded: number; total: number };

/** What the browser upload needs of the page: `fetch` (to read the local file), `FormData` and `XMLHttpRequest`. */
export type UploadGlobals = {
  fetch(input: string): Promise<{ blob(): Promise<Blob> }>;
  FormData: new () => FormData;
  XMLHttpRequest: new () => UploadRequestLike;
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

const abortError = () => Object.assign(new Error('The upload was cancelled.'), { name: 'AbortError' });

/** Posts the form, reporting the bytes sent as they go; an abort of the signal stops it. */
function post(request: UploadRequestLike, url: string, method: string, headers: Record<string, string>, form: FormData, watch: FileUploadWatch | undefined) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const { signal, onProgress } = watch ?? {};
    const stop = () => request.abort();
    const done = () => signal?.removeEventListener('abort', stop);
    request.open(method, url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    if (onProgress) {
      request.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      });
    }
    request.addEventListener('load', () => {
      done();
      resolve({ status: request.status, body: request.responseText });
    });
    request.addEventListener('error', () => {
      done();
      reject(new Error('The upload got no answer.'));
    });
    request.addEventListener('abort', () => {
      done();
      reject(abortError());
    });
    signal?.addEventListener('abort', stop, { once: true });
    request.send(form);
  });
}

/**
 * The browser's upload: the local file is a blob address (a picked file, a recording), read back
 * with `fetch` and posted as a form with XMLHttpRequest, whose upload events tell the progress
 * (fetch cannot). The browser sets the multipart boundary itself.
 */
export function createWebUploader(globals: () => UploadGlobals): FileUploader {
  return {
    async upload({ url, method, fileUri, fieldName, mimeType, headers }, watch) {
      const { fetch, FormData, XMLHttpRequest } = globals();
      if (watch?.signal?.aborted) throw abortError();
      const local = await (await fetch(fileUri)).blob();
      if (watch?.signal?.aborted) throw abortError();
      const form = new FormData();
      form.append(fieldName, new Blob([local], { type: mimeType }), partName(local, mimeType));
      return post(new XMLHttpRequest(), url, method, headers, form, watch);
    },
  };
}
