import { File, UploadType } from 'expo-file-system';
import type { FileUploader } from './types';

export const fileUploader: FileUploader = {
  async upload({ url, method, fileUri, fieldName, mimeType, headers }, watch) {
    const onProgress = watch?.onProgress;
    // Resolves for every completed answer, 4xx and 5xx included; rejects when none came, and
    // with an AbortError once the signal aborts.
    const result = await new File(fileUri).upload(url, {
      httpMethod: method,
      uploadType: UploadType.MULTIPART,
      fieldName,
      mimeType,
      headers,
      onProgress: onProgress ? ({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes) : undefined,
      signal: watch?.signal,
    });
    return { status: result.status, body: result.body };
  },
};
