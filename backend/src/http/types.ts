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
  /** The client's address (the socket's peer). */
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

/** Parses a JSON body; `onInvalid` builds the service's own error for empty or malformed JSON. */
export async function readJson(req: RequestContext, onInvalid: () => HttpError): Promise<unknown> {
  const raw = (await req.body()).toString('utf8');
  if (raw.trim() === '') throw onInvalid();
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw onInvalid();
  }
}
