import { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { requireBearer, type SignedInEnv } from '../bearer';
import type { ServiceContext } from '../context';
import { ServiceError } from '../errors';
import { readCapped } from '../requestBody';
import type { UploadKind } from '../store/uploads';

export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
export const VOICE_MAX_BYTES = 5 * 1024 * 1024;
// Room for the multipart boundaries and part headers around the file.
const MULTIPART_SLACK_BYTES = 64 * 1024;

/** A file type recognised from the file's first bytes, and the extension it is stored and served with. */
export type Sniffed = { contentType: string; extension: string };

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  prefix.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

function contains(bytes: Uint8Array, needle: readonly number[], from: number, to: number): boolean {
  for (let i = from; i + needle.length <= Math.min(to, bytes.length); i += 1) if (startsWith(bytes, needle, i)) return true;
  return false;
}

/** JPEG, PNG or WebP, by content; the name and declared type of the upload count for nothing. */
export function sniffPhoto(head: Uint8Array): Sniffed | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: '.jpg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { contentType: 'image/png', extension: '.png' };
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return { contentType: 'image/webp', extension: '.webp' };
  return undefined;
}

/** WebM (what browsers record), Ogg, or an MP4 container (what phones record), by content. */
export function sniffVoice(head: Uint8Array): Sniffed | undefined {
  // An EBML file whose document type is "webm" (Matroska proper is not taken).
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) && contains(head, [0x42, 0x82, 0x84, ...ascii('webm')], 4, 64)) {
    return { contentType: 'audio/webm', extension: '.weba' };
  }
  if (startsWith(head, ascii('OggS'))) return { contentType: 'audio/ogg', extension: '.ogg' };
  if (startsWith(head, ascii('ftyp'), 4)) return { contentType: 'audio/mp4', extension: '.m4a' };
  return undefined;
}

type UploadRule = {
  kind: UploadKind;
  /** Folder under the uploads folder, and under /uploads/. */
  folder: string;
  maxBytes: number;
  sniff: (head: Uint8Array) => Sniffed | undefined;
  wrongType: string;
};

const RULES: Record<'chat-photo' | 'voice', UploadRule> = {
  'chat-photo': {
    kind: 'photo',
    folder: 'chat',
    maxBytes: PHOTO_MAX_BYTES,
    sniff: sniffPhoto,
    wrongType: 'ფოტო უნდა იყოს JPEG, PNG ან WebP.',
  },
  voice: {
    kind: 'voice',
    folder: 'voice',
    maxBytes: VOICE_MAX_BYTES,
    sniff: sniffVoice,
    wrongType: 'ხმოვანი შეტყობინება უნდა იყოს WebM, Ogg ან MP4 აუდიო.',
  },
};

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} მბ`;
const tooLarge = (rule: UploadRule) =>
  new ServiceError(413, 'file_too_large', `ფაილი ძალიან დიდია: არაუმეტეს ${megabytes(rule.maxBytes)}.`, {
    maxBytes: rule.maxBytes,
  });
const noFile = () => new ServiceError(400, 'file_missing', 'ფაილი არ გამოგზავნილა.');

type ReceivedForm = { getAll(name: string): (string | Blob)[] };

/** The one part named "file" of a multipart form. */
async function filePart(request: Request, rule: UploadRule): Promise<Blob> {
  const type = request.headers.get('content-type') ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) throw noFile();
  const bytes = await readCapped(request, rule.maxBytes + MULTIPART_SLACK_BYTES, () => tooLarge(rule));
  // Node's own multipart reader; the global FormData type is the app's (React Native), so the result is typed here.
  const form = (await new Response(bytes, { headers: { 'content-type': type } }).formData().catch(() => {
    throw noFile();
  })) as unknown as ReceivedForm;
  const files = form.getAll('file');
  const [file] = files;
  if (files.length !== 1 || typeof file === 'string' || file.size === 0) throw noFile();
  if (file.size > rule.maxBytes) throw tooLarge(rule);
  return file;
}

/**
 * POST /chat-photo and POST /voice (under /api/upload): one multipart part "file", with the
 * signed-in user's bearer token. The type is read from the file's content; the file is stored under
 * a random name of the service's making (the name sent with it is never used) and the reply 201
 * { url } gives the site path it is served under. Refusals answer { error: <message>, code,
 * details? }, the form the app shows from an upload's reply: 401 "unauthorized" or "token_expired",
 * 400 "file_missing", 413 "file_too_large", 415 "unsupported_type".
 */
export function uploadRoutes(context: ServiceContext): Hono<SignedInEnv> {
  const routes = new Hono<SignedInEnv>();

  routes.onError((error, c) => {
    if (!(error instanceof ServiceError)) throw error;
    const body = error.details === undefined ? { error: error.message, code: error.code } : { error: error.message, code: error.code, details: error.details };
    return c.json(body, error.status);
  });

  for (const [route, rule] of Object.entries(RULES)) {
    routes.post(`/${route}`, requireBearer(context), async (c) => {
      const file = await filePart(c.req.raw, rule);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const sniffed = rule.sniff(bytes.subarray(0, 64));
      if (!sniffed) throw new ServiceError(415, 'unsupported_type', `ამ ტიპის ფაილს ვერ ავტვირთავ: ${rule.wrongType}`);

      const name = `${randomBytes(16).toString('hex')}${sniffed.extension}`;
      const folder = join(context.uploadsDir, rule.folder);
      const stored = join(folder, name);
      await mkdir(folder, { recursive: true });
      // "wx": never over an existing file.
      await writeFile(stored, bytes, { flag: 'wx' });
      const path = `/uploads/${rule.folder}/${name}`;
      try {
        context.stores.uploads.insert({
          path,
          kind: rule.kind,
          contentType: sniffed.contentType,
          sizeBytes: bytes.byteLength,
          uploaderId: c.get('bearer').userId,
          createdAt: new Date(context.now()).toISOString(),
        });
      } catch (error) {
        await unlink(stored).catch(() => undefined);
        throw error;
      }
      return c.json({ url: path }, 201);
    });
  }

  return routes;
}
