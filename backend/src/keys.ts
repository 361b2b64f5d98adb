import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';

/** The one kept in `file` of the data directory, else a new random one of `bytes` bytes kept there. */
function keptSecret(dataDir: string, file: string, bytes: number): string {
  const kept = path.join(dataDir, file);
  if (existsSync(kept)) return readFileSync(kept, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(bytes).toString('base64url');
  writeFileSync(kept, secret + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}

/** The secret from the settings, else the one kept in the data directory, else a new random one kept there. */
export function loadJwtSecret(configured: string | null, dataDir: string): string {
  if (configured) {
    if (configured.length < 32) throw new Error('the JWT secret must be at least 32 characters long');
    return configured;
  }
  return keptSecret(dataDir, 'jwt-secret', 48);
}

/** The local accounts' password: from the settings, else kept in the data directory like the JWT secret. */
export function loadSeedPassword(configured: string | null, dataDir: string): string {
  return configured || keptSecret(dataDir, 'seed-password', 12);
}

// Fixed issue and expiry times keep the keys stable for a given secret, so a web build keeps working across restarts.
const KEY_ISSUED_AT = 1767225600; // 2026-01-01
const KEY_EXPIRES_AT = 2082758400; // 2036-01-01

async function apiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  return new SignJWT({ iss: 'supabase', ref: 'local', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(KEY_ISSUED_AT)
    .setExpirationTime(KEY_EXPIRES_AT)
    .sign(new TextEncoder().encode(secret));
}

export interface ApiKeys {
  anonKey: string;
  serviceRoleKey: string;
}

export async function apiKeys(secret: string): Promise<ApiKeys> {
  return { anonKey: await apiKey(secret, 'anon'), serviceRoleKey: await apiKey(secret, 'service_role') };
}
