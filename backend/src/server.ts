import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Settings } from './config';
import type { StackContext } from './context';
import type { Database } from './db/database';
import { isConnectionLoss, PrivateNames, RETRY_AFTER_SECONDS } from './db/errors';
import { lockDataDir } from './db/lock';
import { migrate, type MigrationReport } from './db/migrate';
import { PgliteDatabase } from './db/pglite';
import { PostgresDatabase } from './db/postgres';
import { Jwt } from './jwt';
import { apiKeys, loadJwtSecret, loadSeedPassword, type ApiKeys } from './keys';
import { Mailer } from './mail/mailer';
import { mailHandler } from './mail/handler';
import { pushHandler } from './push/handler';
import { PushWorker } from './push/worker';
import { loadMailTemplates } from './mail/templates';
import { restHandler } from './rest/handler';
import { authHandler } from './auth/handler';
import { storageHandler } from './storage/handler';
import { RequestLog } from './http/requestLog';
import { clientAddress } from './http/client-address';
import { staticHandler } from './http/static';
import { HttpError, json, JSON_TYPE, type Handler, type Reply, type RequestContext } from './http/types';
import path from 'node:path';

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'access-control-allow-headers':
    'apikey, authorization, x-client-info, content-type, x-supabase-api-version, accept-profile, content-profile, prefer, accept, x-retry-count, x-upsert, cache-control, x-metadata',
  'access-control-expose-headers': 'Content-Range, X-Supabase-Api-Version, X-Total-Count, Link',
  'access-control-max-age': '86400',
};

/**
 * Services whose replies carry no CORS headers at all, so that no web page of another origin can read them: the
 * mailbox holds recovery codes, and a code signs its reader in as the account's owner; the push inbox holds device
 * tokens and phone numbers.
 */
const CLOSED_TO_OTHER_ORIGINS = ['/mail', '/push'];

export interface Stack {
  readonly url: string;
  readonly keys: ApiKeys;
  readonly db: Database;
  readonly migration: MigrationReport;
  close(): Promise<void>;
}

export interface StackOptions {
  /** An already open database to serve (tests); the stack then does not close it. */
  db?: Database;
  /** False when another process has brought the database up to date (the workers of one stack). */
  migrate?: boolean;
}

class BodyTooLarge extends Error {}

/** The embedded engine's default cap on JSON bodies; see Settings.maxJsonBodyBytes. */
const EMBEDDED_JSON_BODY_BYTES = 1024 * 1024;

function hasDotSegment(rawUrl: string): boolean {
  const pathname = rawUrl.split('?')[0]!;
  return pathname.split('/').some((segment) => {
    const plain = segment.replace(/%2e/gi, '.');
    return plain === '.' || plain === '..';
  });
}

/**
 * The request target as a URL. An origin-form target is joined to a fixed origin as text, so that one starting with
 * "//" stays a path instead of naming a host. Null for a target that is no URL.
 */
function requestUrl(target: string): URL | null {
  try {
    return target.startsWith('/') ? new URL('http://localhost' + target) : new URL(target);
  } catch {
    return null;
  }
}

/** Methods whose replies to a refused request may carry a body; HEAD's never does. */
const METHODS_WITH_BODY = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/**
 * Whether the reply to a request the HTTP parser refused may carry a body: never for HEAD, nor when the request
 * cannot be told apart. A HEAD client reads no body, so one would be taken for the start of the next reply.
 * The refused request is the last one begun in the bytes parsed so far (earlier ones on the connection were served).
 */
function parserErrorMayHaveBody(
  error: NodeJS.ErrnoException & { rawPacket?: Buffer; bytesParsed?: number },
): boolean {
  const packet = error.rawPacket;
  if (!packet) return false;
  const parsed = packet.subarray(0, error.bytesParsed ?? packet.length).toString('latin1');
  const start = parsed.lastIndexOf('\r\n\r\n');
  const method = (start === -1 ? parsed : parsed.slice(start + 4)).split(' ', 1)[0]!;
  if (method === 'HEAD') return false;
  // What follows an earlier request may be its body rather than a new request line: a body only for a known method.
  return start === -1 || METHODS_WITH_BODY.has(method);
}

/** Whether the target names a service closed to other origins, read as the router reads it. */
function isClosedToOtherOrigins(target: string): boolean {
  const pathname = requestUrl(target)?.pathname;
  if (pathname === undefined) return false;
  return CLOSED_TO_OTHER_ORIGINS.some((prefix) => pathname === prefix || pathname.startsWith(prefix + '/'));
}

/** The status and JSON body for a request the HTTP parser refused before any handler saw it. */
function parserErrorReply(error: NodeJS.ErrnoException): { status: number; message: string } {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: 'Request header fields too large' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: 'Request timeout' };
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
    case 'HPE_INVALID_TRANSFER_ENCODING':
      return { status: 400, message: 'Bad request framing' };
    default:
      return { status: 400, message: 'Bad request' };
  }
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.pause();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function openDatabase(settings: Settings): Promise<{ db: Database; release: () => void }> {
  if (settings.databaseUrl) {
    return {
      db: await PostgresDatabase.open(settings.databaseUrl, settings.dbPoolSize),
      release: () => undefined,
    };
  }
  const unlock = lockDataDir(settings.dataDir);
  try {
    const db = await PgliteDatabase.open(path.join(settings.dataDir, 'pgdata'));
    return { db, release: unlock };
  } catch (e) {
    unlock();
    throw e;
  }
}

/** Opens the database, brings it up to date and starts listening. Port 0 picks a free port. */
export async function startStack(settings: Settings, options: StackOptions = {}): Promise<Stack> {
  // A copy: the public URL is only known once the port is, when port 0 asked for a free one.
  settings = { ...settings };
  const opened = options.db ? { db: options.db, release: () => undefined } : await openDatabase(settings);
  const { db } = opened;
  let server: http.Server | undefined;
  try {
    const migration =
      options.migrate === false
        ? { fresh: false, applied: [], seeded: false }
        : await migrate(
            db,
            settings.migrationsDir,
            settings.seedFile,
            loadSeedPassword(settings.seedPassword, settings.dataDir),
          );
    const secret = loadJwtSecret(settings.jwtSecret, settings.dataDir);
    const keys = await apiKeys(secret);
    const log = settings.log ? (line: string) => console.log(line) : () => undefined;
    const mailer = new Mailer(db, settings, log);
    const mailTemplates = loadMailTemplates(settings.projectConfig);
    const privateNames = await PrivateNames.load(db);
    const ctx: StackContext = {
      settings,
      db,
      jwt: new Jwt(secret),
      keys,
      mailer,
      mailTemplates,
      log,
      privateNames,
    };

    const routes: [string, Handler][] = [
      ['/rest/v1', restHandler(ctx)],
      ['/auth/v1', authHandler(ctx)],
      ['/storage/v1', storageHandler(ctx)],
      ['/mail', mailHandler(ctx)],
      ['/push', pushHandler(ctx)],
    ];
    // The web app learns its backend from the page: the stack's own URL (known once it listens) and public key.
    const fallback: Handler | null = settings.staticDir
      ? staticHandler(settings.staticDir, {
          pageConfig: () => ({ supabaseUrl: settings.publicUrl, supabaseAnonKey: keys.anonKey }),
        })
      : null;
    const jsonLimit = Math.min(
      settings.maxBodyBytes,
      settings.maxJsonBodyBytes ??
        (db.engine === 'pglite' ? EMBEDDED_JSON_BODY_BYTES : settings.maxBodyBytes),
    );
    const requestLog = settings.log ? new RequestLog(process.stdout) : null;

    const handle = async (req: http.IncomingMessage): Promise<Reply> => {
      if (req.method === 'OPTIONS') return { status: 204 };
      // URL parsing would resolve "." and ".." segments (also percent-encoded ones) before routing, letting a path
      // step out of the table, bucket or folder it names. Browsers never send them, so they are refused outright.
      if (hasDotSegment(req.url ?? '/')) return json(400, { message: 'Invalid path', path: req.url ?? '' });
      const url = requestUrl(req.url ?? '/');
      if (!url) return json(400, { message: 'Invalid path', path: req.url ?? '' });
      const entry = routes.find(
        ([prefix]) => url.pathname === prefix || url.pathname.startsWith(prefix + '/'),
      );
      const context: RequestContext = {
        method: req.method ?? 'GET',
        url,
        path: entry ? url.pathname.slice(entry[0].length) : url.pathname,
        headers: req.headers,
        ip: clientAddress(req.socket.remoteAddress, req.headers, settings.trustedProxies),
        body: () => readBody(req, entry?.[0] === '/storage/v1' ? settings.maxBodyBytes : jsonLimit),
      };
      const handler = entry ? entry[1] : fallback;
      if (!handler) return json(404, { message: 'Not found', path: url.pathname });
      return handler(context);
    };

    server = http.createServer((req, res) => {
      const started = Date.now();
      handle(req)
        .catch((e: unknown): Reply => {
          if (e instanceof HttpError) return e.reply;
          if (e instanceof BodyTooLarge) {
            return json(413, {
              code: 'PGRST413',
              message: 'Request body too large',
              details: null,
              hint: null,
            });
          }
          if (isConnectionLoss(e)) {
            return json(
              503,
              { code: 'PGRST001', message: 'The database is not reachable at the moment; try again' },
              { 'retry-after': String(RETRY_AFTER_SECONDS) },
            );
          }
          console.error(`error on ${req.method} ${req.url}:`, e);
          return json(500, { code: 'unexpected_failure', message: 'Internal server error' });
        })
        .then((reply) => {
          const cors = isClosedToOtherOrigins(req.url ?? '/') ? {} : CORS_HEADERS;
          const headers: Record<string, string> = { ...cors, ...reply.headers };
          // The auth client reads error codes only from replies that carry the API version header.
          if ((req.url ?? '').startsWith('/auth/v1')) headers['x-supabase-api-version'] ??= '2024-01-01';
          res.writeHead(reply.status, headers);
          res.end(req.method === 'HEAD' ? undefined : reply.body);
          if (requestLog && !(req.url ?? '').startsWith('/_expo')) {
            requestLog.add(req.method ?? '', req.url ?? '', reply.status, Date.now() - started);
          }
        });
    });
    server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
      if (!socket.writable || error.code === 'ECONNRESET') {
        socket.destroy();
        return;
      }
      const { status, message } = parserErrorReply(error);
      const body = parserErrorMayHaveBody(error) ? JSON.stringify({ message }) : '';
      socket.end(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    });
    // Idle keep-alive sockets stay open well past a client's own idle timeout (which it derives from the hint
    // this sends), so a busy client never reuses a socket the server has just closed.
    server.keepAliveTimeout = 65_000;
    await new Promise<void>((resolve, reject) => {
      server!.once('error', reject);
      server!.listen(settings.port, settings.host, () => resolve());
    });
    const address = server.address() as AddressInfo;
    const url = `http://${settings.host}:${address.port}`;
    if (settings.port === 0) settings.publicUrl = url;
    const listening = server;
    const pushWorker = settings.push.worker
      ? PushWorker.start({ db, settings: settings.push, databaseUrl: settings.databaseUrl, log })
      : null;
    return {
      url,
      keys,
      db,
      migration,
      async close() {
        await new Promise<void>((resolve) => {
          listening.close(() => resolve());
          listening.closeIdleConnections();
        });
        requestLog?.flush();
        await pushWorker?.stop();
        if (!options.db) await db.close();
        opened.release();
      },
    };
  } catch (e) {
    server?.close();
    if (!options.db) await db.close().catch(() => undefined);
    opened.release();
    throw e;
  }
}
