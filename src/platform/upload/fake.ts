import type { FileUploader, FileUploadRequest, FileUploadResponse, FileUploadWatch } from './types';

export type FakeUploader = {
  fileUploader: FileUploader;
  /** Every upload asked for, oldest first. */
  requests(): readonly FileUploadRequest[];
};

/**
 * Answers each upload with what `answer` gives (which may report progress through the watch); a
 * thrown error stands for no HTTP answer. An abort of the watch's signal rejects the upload under
 * way with an AbortError, as the real uploaders do.
 */
export function createFakeUploader(
  answer: (request: FileUploadRequest, index: number, watch: FileUploadWatch) => FileUploadResponse | Promise<FileUploadResponse>,
): FakeUploader {
  const requests: FileUploadRequest[] = [];
  return {
    fileUploader: {
      async upload(request, watch = {}) {
        const copy = { ...request, headers: { ...request.headers } };
        requests.push(copy);
        const { signal } = watch;
        const aborted = new Promise<never>((_, reject) => {
          const stop = () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
          if (signal?.aborted) stop();
          else signal?.addEventListener('abort', stop, { once: true });
        });
        aborted.catch(() => undefined);
        return Promise.race([Promise.resolve(answer(copy, requests.length - 1, watch)), aborted]);
      },
    },
    requests: () => [...requests],
  };
}
