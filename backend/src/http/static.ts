import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { json, type Handler } from './types';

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
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves a single-page web build: files under `root`, and index.html for any other path so that a route in the
 * address bar survives a reload. Paths are resolved inside `root` only.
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
    if (file) {
      const info = await stat(file).catch(() => null);
      if (info?.isDirectory()) file = path.join(file, 'index.html');
      else if (!info?.isFile()) file = null;
    }
    const isAsset = path.extname(rel) !== '';
    if (!file || !(await stat(file).catch(() => null))?.isFile()) {
      if (isAsset) return json(404, { message: 'Not found' });
      file = path.join(base, 'index.html');
    }
    try {
      const body = await readFile(file);
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      const cache = file.includes(`${path.sep}_expo${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      return { status: 200, headers: { 'content-type': type, 'cache-control': cache }, body };
    } catch {
      return json(404, { message: 'Not found' });
    }
  };
}
