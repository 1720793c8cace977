import type { FileUploader, FileUploadRequest, FileUploadResponse } from './types';

export type FakeUploader = {
  fileUploader: FileUploader;
  /** Every upload asked for, oldest first. */
  requests(): readonly FileUploadRequest[];
};

/** Answers each upload with what `answer` gives; a thrown error stands for no HTTP answer. */
export function createFakeUploader(answer: (request: FileUploadRequest, index: number) => FileUploadResponse | Promise<FileUploadResponse>): FakeUploader {
  const requests: FileUploadRequest[] = [];
  return {
    fileUploader: {
      async upload(request) {
        const copy = { ...request, headers: { ...request.headers } };
        requests.push(copy);
        return answer(copy, requests.length - 1);
      },
    },
    requests: () => [...requests],
  };
}
