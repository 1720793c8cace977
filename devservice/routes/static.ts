import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, MiddlewareHandler, Next } from 'hono';
import { existsSync, realpathSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { respondWithError } from '../errors';

/** The media that the demo folder and the uploads may hold, with the types browsers and players expect. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.weba': 'audio/webm',
};

export type StaticFolderOptions = {
  /** The folder served; nothing outside it is ever read. */
  root: string;
  /** The address prefix the folder answers under, with its trailing slash ("/media/"). */
  urlPrefix: string;
  /** When given, only files with these extensions are served, with these content types. */
  types?: Readonly<Record<string, string>>;
  /** A file of the folder served for paths without an extension that name no file (a single-page app's routes). */
  fallback?: string;
  /** Answer given when the fallback file itself is missing. */
  onFallbackMissing?: (c: Context) => Response;
};

/**
 * The part of the request path below the prefix, or none when it could step outside the folder or
 * name a hidden file: percent signs (so "..%2f" and friends never reach the file system), empty, "."
 * and ".." segments, segments starting with a dot, backslashes and NUL.
 */
export function safeRelativePath(requestPath: string, urlPrefix: string): string | undefined {
  if (!requestPath.startsWith(urlPrefix)) return undefined;
  const relative = requestPath.slice(urlPrefix.length);
  if (relative === '') return '';
  if (/[%\\\0]/.test(relative)) return undefined;
  const segments = relative.endsWith('/') ? relative.slice(0, -1).split('/') : relative.split('/');
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return undefined;
  return relative;
}

/** Whether the real location of `path` (links followed) lies inside the real `root`. */
function staysInside(root: string, path: string): boolean {
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(path);
    return real === realRoot || real.startsWith(realRoot + sep);
  } catch {
    return true; // a missing file is left to the file server, which answers "not found"
  }
}

/** Serves one folder under an address prefix; whatever it does not serve goes on to the next handler. */
export function staticFolder(options: StaticFolderOptions): MiddlewareHandler {
  const root = resolve(options.root);
  const { urlPrefix, types, fallback } = options;
  const onFound = (path: string, c: Context) => {
    const type = types?.[extname(path).toLowerCase()];
    if (type) c.header('Content-Type', type);
    c.header('X-Content-Type-Options', 'nosniff');
    if (fallback && path === join(root, fallback)) c.header('Cache-Control', 'no-cache');
  };
  let files: MiddlewareHandler | undefined;
  let fallbackFile: MiddlewareHandler | undefined;

  return async (c: Context, next: Next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const relative = safeRelativePath(c.req.path, urlPrefix);
    if (relative === undefined) return next();
    const extension = extname(relative).toLowerCase();
    // Typed folders serve files only: no folder listings, no index pages.
    if (types && !(extension in types && !relative.endsWith('/'))) return next();
    // A path without an extension that names no file is one of the single-page app's own routes.
    const serveFallback = async () => {
      if (!fallback || extension !== '') return next();
      if (!existsSync(join(root, fallback))) return options.onFallbackMissing?.(c) ?? next();
      fallbackFile ??= serveStatic({ path: join(root, fallback), onFound });
      return (await fallbackFile(c, next)) ?? undefined;
    };
    // The folder may appear later (uploads), so the file server is made once it exists.
    if (!existsSync(root)) return serveFallback();
    if (!staysInside(root, join(root, relative))) return next();
    files ??= serveStatic({
      root,
      rewriteRequestPath: (path) => `/${path.slice(urlPrefix.length)}`,
      // A typed folder's sub-folder named like a file ("x.mp4/") must not answer with a page inside it.
      index: types ? '\0' : 'index.html',
      onFound,
    });

    let missing = false;
    const response = await files(c, async () => {
      missing = true;
    });
    return missing ? serveFallback() : (response ?? undefined);
  };
}

/** The reply when the web app has not been built into its folder. */
export const webAppMissing = (c: Context) =>
  respondWithError(c, 503, 'web_app_not_built', 'The web app is not built yet: run `npm run build:web`, then reload.');
