import type { IncomingHttpHeaders } from 'node:http';

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** Thrown anywhere inside a handler to answer with `reply` instead. */
export class HttpError extends Error {
  constructor(readonly reply: Reply) {
    super(`HTTP ${reply.status}`);
  }
}

export interface RequestContext {
  method: string;
  url: URL;
  /** The path below the service's prefix, still percent-encoded, e.g. "/profiles" under /rest/v1. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The client's address: the socket's peer, or what trusted proxies say it is. */
  ip: string;
  /** The request body, at most the configured size (413 past it). */
  body(): Promise<Buffer>;
}

export type Handler = (req: RequestContext) => Promise<Reply>;

export const JSON_TYPE = 'application/json; charset=utf-8';

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}

export function header(req: RequestContext, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

export function bearerToken(req: RequestContext): string | null {
  const auth = header(req, 'authorization');
  if (!auth) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(auth.trim());
  return m ? m[1]! : null;
}

/** Deepest nesting of arrays and objects a body may have; the database refuses far less than a parser allows. */
export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of `[` and `{` in a JSON text, strings skipped, without building anything. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** JSON.parse that also refuses values nested deeper than MAX_JSON_DEPTH (a SyntaxError, as for bad JSON). */
export function parseJson(text: string): unknown {
  if (nestingDepth(text) > MAX_JSON_DEPTH) {
    throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return JSON.parse(text) as unknown;
}

/** Parses a JSON body; `onInvalid` builds the service's own error for empty, malformed or too deep JSON. */
export async function readJson(req: RequestContext, onInvalid: () => HttpError): Promise<unknown> {
  const raw = (await req.body()).toString('utf8');
  if (raw.trim() === '') throw onInvalid();
  try {
    return parseJson(raw);
  } catch {
    throw onInvalid();
  }
}
