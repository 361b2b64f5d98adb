import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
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

/**
 * Whether the client's cached copy is still current (If-None-Match wins over If-Modified-Since, which counts only
 * for a file sent as it is on disk: `info` null).
 */
function notModified(req: RequestContext, etag: string, info: Stats | null): boolean {
  const tags = header(req, 'if-none-match');
  if (tags !== undefined) {
    return tags.trim() === '*' || tags.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
  }
  const since = header(req, 'if-modified-since');
  if (since === undefined || info === null) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && Math.floor(info.mtimeMs / 1000) * 1000 <= time;
}

/** The id of the JSON block that carries the page's run-time configuration; the app reads it by this id. */
const PAGE_CONFIG_ID = 'veyora-config';

/**
 * `html` with `config` written into its head as a JSON data block, which the app reads before it starts. Every `<`,
 * `>` and `&` in the JSON is escaped, so no value can end the block or open markup of its own.
 */
export function withPageConfig(html: string, config: Readonly<Record<string, string>>): string {
  const data = JSON.stringify(config).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const block = `<script id="${PAGE_CONFIG_ID}" type="application/json">${data}</script>`;
  const head = html.indexOf('</head>');
  return head === -1 ? block + html : html.slice(0, head) + block + html.slice(head);
}

export interface StaticOptions {
  /** Values the app reads at run time (its backend's URL and public key), written into every index.html sent. */
  pageConfig?: () => Readonly<Record<string, string>>;
}

interface ConfiguredPage {
  /** What it was made from: the file's size and time, and the configuration's text. */
  source: string;
  etag: string;
  copies: Record<'identity' | 'br' | 'gzip', Buffer>;
}

/**
 * Serves a single-page web build: files under `root`, and index.html for any other path so that a route in the
 * address bar survives a reload. Paths are resolved inside `root` only. A client that takes brotli or gzip gets
 * the copy the build compressed beforehand; content-named files are cached for good, everything else carries
 * validators and is answered 304 when unchanged. With `pageConfig`, index.html goes out with the configuration
 * written in (compressed here, once per change of the file or the configuration).
 */
export function staticHandler(root: string, options: StaticOptions = {}): Handler {
  const base = path.resolve(root);
  const indexFile = path.join(base, 'index.html');
  let page: ConfiguredPage | null = null;

  async function configuredPage(
    info: Stats,
    config: Readonly<Record<string, string>>,
  ): Promise<ConfiguredPage> {
    const source = `${info.size}:${info.mtimeMs}:${JSON.stringify(config)}`;
    if (page?.source === source) return page;
    const text = Buffer.from(withPageConfig(await readFile(indexFile, 'utf8'), config));
    page = {
      source,
      etag: createHash('sha256').update(text).digest('base64url').slice(0, 22),
      copies: { identity: text, br: zlib.brotliCompressSync(text), gzip: zlib.gzipSync(text) },
    };
    return page;
  }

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

    const takes = accepted(req);
    if (file === indexFile && options.pageConfig) {
      const { etag, copies } = await configuredPage(info, options.pageConfig());
      const encoding = ENCODINGS.find((e) => takes.has(e.name))?.name ?? null;
      const tag = `"${encoding ? `${etag}-${encoding}` : etag}"`;
      const headers: Record<string, string> = {
        'content-type': TYPES['.html']!,
        'cache-control': REVALIDATE,
        etag: tag,
        vary: 'Accept-Encoding',
      };
      if (encoding) headers['content-encoding'] = encoding;
      if (notModified(req, tag, null)) return { status: 304, headers };
      const body = copies[encoding ?? 'identity'];
      headers['content-length'] = String(body.length);
      return { status: 200, headers, body: req.method === 'HEAD' ? undefined : body };
    }

    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const cache = CONTENT_HASHED.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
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
