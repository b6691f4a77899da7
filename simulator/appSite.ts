// The app origin: the web build with single-page fallback, the companion
// stand-in at /__kestro/ and the control API proxied under /_sim/.

import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { sendHtml, sendJson } from './http';
import { appIconIco } from './png';
import { escapeHtml } from './util';

/**
 * Keys are lower case with the dot, as `path.extname` gives them once lowered. An extension that
 * is not listed is sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

let favicon: Buffer | undefined;

/** Ours, drawn once per process; the web build ships none. */
function sendFavicon(res: ServerResponse, method: string): void {
  favicon ??= appIconIco();
  res.writeHead(200, {
    'Content-Type': TYPES['.ico'] ?? 'image/x-icon',
    'Content-Length': favicon.length,
    'Cache-Control': 'public, max-age=86400',
  });
  // A HEAD answer carries the same headers, length included, but no body.
  res.end(method === 'HEAD' ? undefined : favicon);
}

export interface AppSiteOptions {
  staticDir: string;
  companionHtml: () => string;
}

function noBuildPage(dir: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Orvel</title></head>
<body><h1>No web build</h1><p>The folder <code>${escapeHtml(dir)}</code> does not exist.
Run <code>npx expo export --platform web</code> in the repository, then reload.</p></body></html>`;
}

async function fileAt(file: string): Promise<boolean> {
  try {
    // A directory gives false, and so does any error from `stat`, so callers treat whatever cannot
    // be read as a file as missing.
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

function sendFile(res: ServerResponse, file: string, method: string): void {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const isIndex = path.basename(file) === 'index.html';
  // Bundles carry a content hash in their name; index.html must always be fresh.
  const hashed = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
  res.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': isIndex
      ? 'no-store'
      : hashed
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

/**
 * The fixed paths come first and the build folder last, so the companion page and the icon work
 * without a web build. GET and HEAD are the methods served.
 */
export async function handleAppSite(
  options: AppSiteOptions,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    sendJson(res, 405, { error: 'method not allowed' });
    return;
  }
  // The base is there because a request line holds just a path, which `URL` cannot parse alone.
  const url = new URL(req.url ?? '/', 'http://localhost');
  let pathname: string;
  try {
    // Decoding throws on a malformed escape such as "%zz", which becomes a 400.
    pathname = decodeURIComponent(url.pathname);
  } catch {
    sendJson(res, 400, { error: 'bad path' });
    return;
  }
  if (pathname === '/__kestro') {
    // The slash at the end makes relative links in the page resolve below /__kestro/.
    res.writeHead(302, { Location: '/__kestro/' });
    res.end();
    return;
  }
  if (pathname === '/__kestro/') {
    sendHtml(res, 200, options.companionHtml());
    return;
  }

  if (pathname === '/favicon.ico') {
    sendFavicon(res, method);
    return;
  }

  const root = path.resolve(options.staticDir);
  const index = path.join(root, 'index.html');
  // The check is made on each request, so a build exported while the server runs is picked up on
  // reload.
  if (!(await fileAt(index))) {
    sendHtml(res, 200, noBuildPage(root));
    return;
  }
  // The path starts with a slash, so normalizing drops any ".." that would climb above it:
  // "/a/../../b" becomes "/b". The leading dot then makes it relative to the root.
  const file = path.resolve(root, `.${path.posix.normalize(pathname)}`);
  // The separator is part of the comparison so that a sibling such as "dist-old" does not pass for
  // "dist".
  if (file !== root && !file.startsWith(root + path.sep)) {
    sendJson(res, 404, { error: 'not found' });
    return;
  }
  if (await fileAt(file)) {
    sendFile(res, file, method);
    return;
  }
  // A missing file with an extension is a real 404; anything else is an app route.
  if (path.extname(pathname) && !pathname.endsWith('.html')) {
    sendJson(res, 404, { error: 'not found' });
    return;
  }
  sendFile(res, index, method);
}
