/**
 * Serves the web export (dist/) beside the API, from one origin: files by path, and index.html
 * for every other page path so that the single-page app can handle its own routes.
 *
 * Every file goes out with a Content-Security-Policy, as a page that holds a session should: the
 * page runs only its own scripts, talks only to its own origin and the service, and no other
 * site may frame it (against clickjacking the Sign out button or the lead pages).
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const _types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function _contentTypeOf(file: string): string {
  return _types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

type Resolution =
  | { readonly kind: 'file'; readonly file: string }
  | { readonly kind: 'fallback' }
  | { readonly kind: 'not_found' };

/** The export's folders of assets: a path inside them is a file or missing, never a page. */
const _assetFolders = ['_expo', 'assets'];

/**
 * What a path that names no file of the export gets. A file asked for (inside an asset folder,
 * or ending in a type this server serves) is missing; any other path is one of the app's
 * addresses, known to it or not, and gets the app, which shows its own page for an address it
 * does not know. That holds for a path no file could have (a broken escape, an encoded
 * separator, dot segments): it is still answered with index.html alone, never with a file it
 * might point at.
 */
function _missing(urlPath: string): Resolution {
  const raw = urlPath.split('/').filter((s) => s !== '');
  const last = raw[raw.length - 1] ?? '';
  const isAsset =
    _assetFolders.includes(raw[0] ?? '') || Object.hasOwn(_types, path.extname(last).toLowerCase());
  return isAsset ? { kind: 'not_found' } : { kind: 'fallback' };
}

/**
 * Maps a URL path to a file inside `root` (an absolute, real path). Never leaves it: encoded
 * separators and dots, NUL bytes, and symbolic links that point outside name no file.
 */
export async function resolveStatic(root: string, urlPath: string): Promise<Resolution> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return _missing(urlPath);
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    return _missing(urlPath);
  }
  // Separators arrive raw: an encoded one would make two segments of one.
  if (/%2f/i.test(urlPath)) {
    return _missing(urlPath);
  }
  const segments = decoded.split('/').filter((s) => s !== '');
  // Dot files (the export's freshness stamp among them) are not part of the site.
  if (segments.some((s) => s === '..' || s.startsWith('.'))) {
    return _missing(urlPath);
  }
  const candidate = path.resolve(root, ...segments);
  if (!_isInside(root, candidate)) {
    return _missing(urlPath);
  }
  for (const file of [candidate, path.join(candidate, 'index.html')]) {
    const found = await _realFile(root, file);
    if (found !== undefined) {
      return { kind: 'file', file: found };
    }
  }
  return _missing(urlPath);
}

function _isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

async function _realFile(root: string, file: string): Promise<string | undefined> {
  try {
    const real = await realpath(file);
    if (!_isInside(root, real)) {
      return undefined;
    }
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy of the export. react-native-web writes its styles at run time (a <style> element it
 * fills, and style attributes), and the export's index.html carries an inline style reset, so
 * style-src needs 'unsafe-inline'; scripts are the bundle's files alone, with no eval. Images
 * take data: and blob: URLs, which the web build uses for small assets.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function _securityHeaders(connectOrigins: readonly string[]): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(connectOrigins),
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
}

function _notFound(res: ServerResponse): void {
  res.writeHead(404, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end('Not found\n');
}

/** Answers a GET or HEAD for a file of the export. `root` must be an absolute, real path. */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
  connectOrigins: readonly string[] = [],
): Promise<void> {
  const resolution = await resolveStatic(root, urlPath);
  let file: string;
  if (resolution.kind === 'file') {
    file = resolution.file;
  } else if (resolution.kind === 'fallback') {
    const index = await _realFile(root, path.join(root, 'index.html'));
    if (index === undefined) {
      _notFound(res);
      return;
    }
    file = index;
  } else {
    _notFound(res);
    return;
  }
  const info = await stat(file);
  res.writeHead(200, {
    'Content-Type': _contentTypeOf(file),
    'Content-Length': String(info.size),
    // Always revalidate: the export changes between runs and is served from a local disk anyway.
    'Cache-Control': 'no-cache',
    ..._securityHeaders(connectOrigins),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(res);
  });
}
