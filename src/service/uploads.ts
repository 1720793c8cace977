import type { PhotoPicker } from '../platform/photoPicker/types';
import type { FileUploader, FileUploadResponse } from '../platform/upload/types';
import { isRecord, nonEmptyText } from '../shared/guards';
import { ApiError } from './apiError';

export const PHOTO_UPLOAD_PATH = '/api/upload/chat-photo';
export const VOICE_UPLOAD_PATH = '/api/upload/voice';
/** Compression of a picked photo, from 0 to 1. */
export const PHOTO_QUALITY = 0.9;
const PHOTO_FALLBACK_TYPE = 'image/jpeg';
const VOICE_TYPE = 'audio/mp4';

/** A failed upload that is not a service failure: only its message reaches the user. */
export class UploadError extends Error {
  override readonly name = 'UploadError';
}

/** The user cancelled the upload: nothing to tell them. */
export class UploadCancelled extends Error {
  override readonly name = 'UploadCancelled';
}

/** What a caller follows of an upload while it runs, and how it stops it. */
export type UploadWatch = {
  /** Told the share of the file sent, from 0 to 1, as it goes (again from 0 after a renewal). */
  onProgress?(sentShare: number): void;
  /** Aborting it stops the upload, which then rejects with `UploadCancelled`. */
  signal?: AbortSignal;
};

/** What an upload borrows from the service client: its token and its one shared renewal. */
export type UploadSession = {
  getAccessToken(): string | null;
  /** True when renewed; false when renewal was refused and the session has ended. */
  refreshAccess(): Promise<boolean>;
};

export type UploadsDeps = {
  /** The site origin followed by "/api/v1"; uploads go to the site origin itself. */
  apiBase: string;
  appVersion: string;
  session: UploadSession;
  uploader: FileUploader;
  photoPicker: PhotoPicker;
};

export type Uploads = {
  /** Lets the user pick a photo and uploads it; the site's address of it, or null when nothing was picked. */
  pickAndUploadPhoto(watch?: UploadWatch): Promise<string | null>;
  /** Uploads a finished recording; the site's address of it. */
  uploadVoice(fileUri: string): Promise<string>;
};

type LocalFile = { uri: string; type: string };


/** The site origin: the API prefix without its trailing "/api/v1". */
export function uploadBase(apiBase: string): string {
  return apiBase.replace(/\/api\/v1\/?$/, '');
}

function platformMessage(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return message !== '' ? message : 'failed';
}

/** The stored file's address from the site's reply, or the failure it stands for. */
function readReply({ status, body }: FileUploadResponse): string {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    throw new UploadError(`http ${status}`);
  }
  const url = isRecord(reply) ? reply.url : undefined;
  if (status >= 400 || !nonEmptyText(url)) {
    const error = isRecord(reply) ? reply.error : undefined;
    throw new UploadError(nonEmptyText(error) ? error : `http ${status}`);
  }
  return url;
}

/** Photo and voice uploads to the site, as multipart forms with the session's token. */
export function createUploads(deps: UploadsDeps): Uploads {
  const base = uploadBase(deps.apiBase);

  async function upload(path: string, file: LocalFile, isRepeat: boolean, watch?: UploadWatch): Promise<string> {
    const signal = watch?.signal;
    const onProgress = watch?.onProgress;
    if (signal?.aborted) throw new UploadCancelled('cancelled');
    let response: FileUploadResponse;
    try {
      response = await deps.uploader.upload({
        url: base + path,
        method: 'POST',
        fileUri: file.uri,
        fieldName: 'file',
        mimeType: file.type,
        headers: {
          // Sent even without a token: the site answers 401, which leads to the one renewal.
          authorization: `Bearer ${deps.session.getAccessToken() ?? ''}`,
          'x-app-version': deps.appVersion,
        },
      }, {
        onProgress: onProgress && ((sent, total) => onProgress(total > 0 ? Math.min(1, Math.max(0, sent / total)) : 0)),
        signal,
      });
    } catch (failure) {
      if (signal?.aborted) throw new UploadCancelled('cancelled');
      throw new UploadError(`network: ${platformMessage(failure)}`);
    }
    if (response.status === 401 && !isRepeat) {
      // A failed renewal ("network", "server") goes to the caller as it is.
      if (await deps.session.refreshAccess()) return upload(path, file, true, watch);
      throw new ApiError('signed_out', 'Session ended.', 401);
    }
    return readReply(response);
  }

  return {
    async pickAndUploadPhoto(watch) {
      const picked = await deps.photoPicker.pickImage({ quality: PHOTO_QUALITY });
      if (picked.cancelled || picked.items.length === 0) return null;
      const [first] = picked.items;
      return upload(PHOTO_UPLOAD_PATH, { uri: first.uri, type: first.mimeType || PHOTO_FALLBACK_TYPE }, false, watch);
    },
    uploadVoice: (fileUri) => upload(VOICE_UPLOAD_PATH, { uri: fileUri, type: VOICE_TYPE }, false),
  };
}
