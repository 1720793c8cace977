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

/** What the caller follows of one upload while it runs, and how it stops it. */
export type FileUploadWatch = {
  /** Told the bytes sent so far and the bytes to send in all (the form's framing may be counted too). */
  onProgress?(sentBytes: number, totalBytes: number): void;
  /** Aborting it stops the upload; the promise then rejects with an error named "AbortError". */
  signal?: AbortSignal;
};

/** Multipart upload from a local file; the file name in the part comes from the file itself. */
export interface FileUploader {
  /** Rejects only when no HTTP answer came (or the local file could not be read, or the upload was aborted). */
  upload(request: FileUploadRequest, watch?: FileUploadWatch): Promise<FileUploadResponse>;
}
