/** One multipart upload of a local file. */
export type FileUploadRequest = {
  /** Absolute address to send the form to. */
  url: string;
  method: 'POST';
  /** The local file: a file URI on the phone, a blob address in the browser. */
  fileUri: string;
  /** Name of the form part that holds the file. */
  fieldName: string;
  /** Content type of that part. */
  mimeType: string;
  headers: Record<string, string>;
};

/** Any HTTP answer, whatever its status. */
export type FileUploadResponse = { status: number; body: string };

/** Multipart upload from a local file; the file name in the part comes from the file itself. */
export interface FileUploader {
  /** Rejects only when no HTTP answer came (or the local file could not be read). */
  upload(request: FileUploadRequest): Promise<FileUploadResponse>;
}
