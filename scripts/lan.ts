// Where a phone on the same network reaches this machine, for `npm run start:lan`.
import type { NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** 169.254.0.0/16: an address a machine gives itself when no network hands it one; nothing routes to it. */
const LINK_LOCAL = /^169\.254\./;

/**
 * The machine's first IPv4 address on a real network (in the order the system lists its interfaces): neither a
 * loopback address nor a self-assigned link-local one. Null when it has none.
 */
export function lanAddress(interfaces: Interfaces): string | null {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && !LINK_LOCAL.test(entry.address)) return entry.address;
    }
  }
  return null;
}

/**
 * The stack's settings for serving phones: it listens on every interface and calls itself by the LAN address,
 * which is also the URL built into the app. What the caller set already (a host, a public URL) is kept.
 */
export function lanSettings(
  env: Readonly<Record<string, string | undefined>>,
  interfaces: Interfaces,
): { VEYORA_HOST: string; VEYORA_PUBLIC_URL: string } {
  const host = env.VEYORA_HOST || '0.0.0.0';
  if (env.VEYORA_PUBLIC_URL) return { VEYORA_HOST: host, VEYORA_PUBLIC_URL: env.VEYORA_PUBLIC_URL };
  const address = lanAddress(interfaces);
  if (address === null) {
    throw new Error(
      'This machine has no network address a phone could reach (no IPv4 address outside loopback). ' +
        'Join the Wi-Fi the phone is on, or set VEYORA_PUBLIC_URL.',
    );
  }
  return { VEYORA_HOST: host, VEYORA_PUBLIC_URL: `http://${address}:${env.VEYORA_PORT || '54321'}` };
}
