import type { IncomingHttpHeaders } from 'node:http';

/**
 * The client's address. Without trusted proxies it is the socket's peer. Behind `trustedProxies` reverse proxies it
 * is the address the outermost of them saw: each proxy appends its peer to `X-Forwarded-For`, so the entry that many
 * places from the end. Entries before it were written by the client and prove nothing.
 */
export function clientAddress(
  socketAddress: string | undefined,
  headers: IncomingHttpHeaders,
  trustedProxies: number,
): string {
  const peer = socketAddress ?? 'unknown';
  if (trustedProxies === 0) return peer;
  const raw = headers['x-forwarded-for'];
  const entries = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) return peer;
  return entries[Math.max(0, entries.length - trustedProxies)]!;
}
