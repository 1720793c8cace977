import { File, UploadType } from 'expo-file-system';
import type { FileUploader } from './types';

export const fileUploader: FileUploader = {
  async upload({ url, method, fileUri, fieldName, mimeType, headers }) {
    // Resolves for every completed answer, 4xx and 5xx included; rejects when none came.
    const result = await new File(fileUri).upload(url, { httpMethod: method, uploadType: UploadType.MULTIPART, fieldName, mimeType, headers });
    return { status: result.status, body: result.body };
  },
};
