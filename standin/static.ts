// The built app's files, with index.html for app routes (paths without a file extension).

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

/**
 * Keys are lower case and include the dot, the form in which contentType looks them up.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentType(path: string): string {
  // Only the last extension counts: `main.js.map` gives `.map`, so JSON. `LOGO.PNG` still matches
  // after lowercasing.
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function plain(res: ServerResponse, status: number, text: string): void {
  // Content-Length counts bytes, not characters; `ä` is one character but two bytes in UTF-8.
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

/**
 * Resolves to the path of a regular file, trying index.html inside a directory. A failing stat
 * becomes null, so callers handle a missing file without catching.
 */
async function fileAt(path: string): Promise<string | null> {
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) return await fileAt(resolve(path, 'index.html'));
  } catch {
    // missing
  }
  return null;
}

function sendFile(req: IncomingMessage, res: ServerResponse, path: string, size: number): void {
  const type = contentType(path);
  // The status is sent before the file is opened, so a later read error can only cut the
  // connection, not change the answer. HTML must be revalidated on each use; other files may be
  // reused for 300 seconds.
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(size),
    'Cache-Control': type.startsWith('text/html') ? 'no-cache' : 'public, max-age=300',
  });
  // HEAD gets the same headers as GET, without opening the file.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(path)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Serves `pathname` from `root`; nothing outside `root` is ever read. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string, root: string | null): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed');
  if (!root) return plain(res, 404, 'The app is not built: run "npm run build" first.');
  let decoded: string;
  try {
    // Throws on a malformed escape such as a lone `%`. Decoding comes before resolving so that
    // `..%2f` counts as a real step up in the check below.
    decoded = decodeURIComponent(pathname);
  } catch {
    return plain(res, 400, 'Bad path');
  }
  const base = resolve(root);
  // The leading dot keeps the path relative; resolve would drop `base` for an absolute `/events`.
  // With base `/srv/app`, `/../x.txt` becomes `/srv/x.txt`.
  const target = resolve(base, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  // The separator matters: `/srv/app-old/x` starts with `/srv/app` but not with `/srv/app/`.
  if (decoded.includes('\0') || (target !== base && !target.startsWith(base + sep))) return plain(res, 404, 'Not found');

  // For `/` the target is `base` itself, which fileAt turns into its index.html.
  let file = await fileAt(target);
  // App routes fall back to the app; a missing asset stays missing.
  if (!file && extname(target) === '') file = await fileAt(resolve(base, 'index.html'));
  if (!file) return plain(res, 404, 'Not found');
  const { size } = await stat(file);
  sendFile(req, res, file, size);
}
