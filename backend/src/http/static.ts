import { readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { header, json, type Handler, type RequestContext } from './types';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

// The bundler names scripts and assets after their content ("index-<32 hex>.js", "Poppins.<32 hex>.ttf"): a new
// build gives a changed file a new name, so such a file never changes under its name and may be kept for a year.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Anything else (index.html above all) is revalidated on every use: a 304 when it has not changed.
const REVALIDATE = 'no-cache';

/** The precompressed copies the build writes beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings the client takes, from Accept-Encoding (q=0 refuses one). */
function accepted(req: RequestContext): Set<string> {
  const names = new Set<string>();
  for (const part of (header(req, 'accept-encoding') ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) names.add(name);
  }
  return names;
}

async function fileInfo(file: string): Promise<Stats | null> {
  const info = await stat(file).catch(() => null);
  return info?.isFile() ? info : null;
}

/** A validator that changes whenever the file (or the copy sent) does. */
function entityTag(info: Stats, encoding: string | null): string {
  const base = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
  return `"${encoding ? `${base}-${encoding}` : base}"`;
}

/** Whether the client's cached copy is still current (If-None-Match wins over If-Modified-Since). */
function notModified(req: RequestContext, etag: string, info: Stats): boolean {
  const tags = header(req, 'if-none-match');
  if (tags !== undefined) {
    return tags.trim() === '*' || tags.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
  }
  const since = header(req, 'if-modified-since');
  if (since === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && Math.floor(info.mtimeMs / 1000) * 1000 <= time;
}

/**
 * Serves a single-page web build: files under `root`, and index.html for any other path so that a route in the
 * address bar survives a reload. Paths are resolved inside `root` only. A client that takes brotli or gzip gets
 * the copy the build compressed beforehand; content-named files are cached for good, everything else carries
 * validators and is answered 304 when unchanged.
 */
export function staticHandler(root: string): Handler {
  const base = path.resolve(root);
  return async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return json(405, { message: 'Method not allowed' });
    let rel: string;
    try {
      rel = decodeURIComponent(req.url.pathname);
    } catch {
      return json(400, { message: 'Bad path' });
    }
    const target = path.resolve(base, '.' + path.posix.normalize('/' + rel));
    const inside = target === base || target.startsWith(base + path.sep);
    let file = inside ? target : null;
    let info: Stats | null = null;
    if (file) {
      const found = await stat(file).catch(() => null);
      if (found?.isDirectory()) file = path.join(file, 'index.html');
      info = await fileInfo(file);
      if (!info) file = null;
    }
    if (!file || !info) {
      if (path.extname(rel) !== '') return json(404, { message: 'Not found' });
      file = path.join(base, 'index.html');
      info = await fileInfo(file);
      if (!info) return json(404, { message: 'Not found' });
    }

    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const cache = CONTENT_HASHED.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
    const takes = accepted(req);
    let sent = file;
    let encoding: string | null = null;
    let sentInfo = info;
    for (const candidate of ENCODINGS) {
      if (!takes.has(candidate.name)) continue;
      const copy = await fileInfo(file + candidate.suffix);
      // A copy older than its file is left over from an earlier build.
      if (copy && copy.mtimeMs >= info.mtimeMs) {
        sent = file + candidate.suffix;
        encoding = candidate.name;
        sentInfo = copy;
        break;
      }
    }
    const etag = entityTag(info, encoding);
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': cache,
      etag,
      'last-modified': info.mtime.toUTCString(),
      vary: 'Accept-Encoding',
    };
    if (encoding) headers['content-encoding'] = encoding;
    if (notModified(req, etag, info)) return { status: 304, headers };
    try {
      const body = req.method === 'HEAD' ? undefined : await readFile(sent);
      headers['content-length'] = String(sentInfo.size);
      return { status: 200, headers, body };
    } catch {
      return json(404, { message: 'Not found' });
    }
  };
}
