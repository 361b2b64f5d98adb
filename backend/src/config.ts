import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'smol-toml';

/** Every knob of the local stack. Environment variables set them; defaults suit one developer machine. */
export interface Settings {
  host: string;
  port: number;
  /** Where the embedded database, the JWT secret and the lock live. */
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl: string | null;
  /** Connections to the PostgreSQL server, per process. */
  dbPoolSize: number;
  /** Processes serving requests on the one port; more than one needs `databaseUrl`. */
  workers: number;
  /** HS256 secret for access tokens and the API keys; generated into the data directory when unset. */
  jwtSecret: string | null;
  jwtExpirySeconds: number;
  /** URL the API is reached at, used in e-mails and printed by the status command. */
  publicUrl: string;
  maxRows: number;
  /** Largest request body: uploads, and JSON bodies unless `maxJsonBodyBytes` is lower. */
  maxBodyBytes: number;
  /**
   * Largest JSON body (REST and auth). Null: 1 MiB on the embedded engine, whose one connection serves every
   * request in turn (a 10 MB insert there holds up everyone else for seconds), else `maxBodyBytes`.
   */
  maxJsonBodyBytes: number | null;
  migrationsDir: string;
  /** The project's config.toml: the e-mail templates come from it. */
  projectConfig: string;
  /** Seed applied once, on a new database; null for none. */
  seedFile: string | null;
  /** Password of the local accounts the seed makes; generated into the data directory when unset. */
  seedPassword: string | null;
  staticDir: string | null;
  passwordMinLength: number;
  otpExpirySeconds: number;
  /** Minimum seconds between two recovery e-mails to one address. */
  recoverIntervalSeconds: number;
  rateLimits: RateLimits;
  /**
   * Reverse proxies in front of the stack whose `X-Forwarded-For` entries are believed; 0 takes the client address
   * from the socket.
   */
  trustedProxies: number;
  smtp: SmtpSettings | null;
  mailFrom: string;
  /** Log one line per request and per e-mail to stdout. */
  log: boolean;
  push: PushSettings;
}

/** The sender of pushes and SMS that the stack runs; unset services leave their messages in the /push inbox. */
export interface PushSettings {
  /** Run the sender loop in this stack (in one process only, however many serve requests). */
  worker: boolean;
  /** The push service's send endpoint; null keeps pushes in the development inbox. */
  expoPushUrl: string | null;
  /** Bearer token for the push service, when the project requires one. */
  expoAccessToken: string | null;
  /** How long after a push its receipt is read. */
  receiptDelaySeconds: number;
  /** The SMS gateway; null keeps texts in the development inbox. */
  sms: SmsGatewaySettings | null;
}

export interface SmsGatewaySettings {
  url: string;
  username: string;
  apiKey: string;
  from: string | null;
}

export interface RateLimits {
  /** Window length in seconds shared by every limit below. */
  windowSeconds: number;
  /** Requests per client address. */
  signInPerIp: number;
  /** Failed sign-ins per account and client address. */
  signInFailuresPerClient: number;
  verifyPerIp: number;
  /** Failed recovery-code checks per account and client address. */
  verifyFailuresPerClient: number;
  recoverPerIp: number;
  signUpPerIp: number;
}

export interface SmtpSettings {
  host: string;
  port: number;
  user: string | null;
  pass: string | null;
  secure: boolean;
}

const projectRoot = path.resolve(__dirname, '..', '..');

function intFrom(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a non-negative integer, got "${value}"`);
  return n;
}

/** Connections that the stack's processes open to a PostgreSQL server by default, all together. */
const CONNECTION_BUDGET = 60;

export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 54321,
    dataDir: path.join(projectRoot, '.data', 'stack'),
    databaseUrl: null,
    dbPoolSize: 20,
    workers: 1,
    jwtSecret: null,
    jwtExpirySeconds: 3600,
    publicUrl: 'http://127.0.0.1:54321',
    maxRows: 1000,
    maxBodyBytes: 10 * 1024 * 1024,
    maxJsonBodyBytes: null,
    migrationsDir: path.join(projectRoot, 'supabase', 'migrations'),
    projectConfig: path.join(projectRoot, 'supabase', 'config.toml'),
    seedFile: path.join(projectRoot, 'supabase', 'seed.sql'),
    seedPassword: null,
    staticDir: null,
    passwordMinLength: 6,
    otpExpirySeconds: 3600,
    recoverIntervalSeconds: 60,
    rateLimits: {
      windowSeconds: 300,
      signInPerIp: 30,
      signInFailuresPerClient: 10,
      verifyPerIp: 30,
      verifyFailuresPerClient: 5,
      recoverPerIp: 30,
      signUpPerIp: 30,
    },
    trustedProxies: 0,
    smtp: null,
    mailFrom: 'Veyora <no-reply@veyora.local>',
    log: true,
    push: { worker: true, expoPushUrl: null, expoAccessToken: null, receiptDelaySeconds: 900, sms: null },
  };
}

/**
 * The keys of `[auth.rate_limit]` in config.toml, as the hosted auth service reads them, with its defaults; and which
 * of the local stack's per-address limits (over its five-minute window) each one sets. The others are checked but
 * concern what the local stack does not do (SMS, anonymous and web3 sign-ins) or limits only the hosted service has.
 */
const AUTH_RATE_LIMIT_KEYS: Readonly<
  Record<string, { hosted: number; sets: readonly (keyof RateLimits)[] }>
> = {
  sign_in_sign_ups: { hosted: 30, sets: ['signInPerIp', 'signUpPerIp'] },
  token_verifications: { hosted: 30, sets: ['verifyPerIp'] },
  token_refresh: { hosted: 150, sets: [] },
  email_sent: { hosted: 2, sets: [] },
  sms_sent: { hosted: 30, sets: [] },
  anonymous_users: { hosted: 30, sets: [] },
  web3: { hosted: 30, sets: [] },
};

/**
 * The auth limits from the project's config.toml (`[auth.rate_limit]`, each key's hosted default where it is not
 * set), each overridden by `VEYORA_AUTH_RATE_LIMIT_<KEY>` (e.g. `VEYORA_AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS`) when given.
 */
export function authRateLimits(
  configFile: string,
  env: Readonly<Record<string, string | undefined>>,
  base: RateLimits,
): RateLimits {
  const config = parse(readFileSync(configFile, 'utf8'));
  const auth = config.auth as Record<string, unknown> | undefined;
  const table = (auth?.rate_limit ?? {}) as Record<string, unknown>;
  for (const key of Object.keys(table)) {
    if (!(key in AUTH_RATE_LIMIT_KEYS)) throw new Error(`config.toml: [auth.rate_limit] has no key ${key}`);
  }
  const limits = { ...base };
  for (const [key, { hosted, sets }] of Object.entries(AUTH_RATE_LIMIT_KEYS)) {
    const configured = table[key];
    if (
      configured !== undefined &&
      (typeof configured !== 'number' || !Number.isInteger(configured) || configured < 0)
    ) {
      throw new Error(`config.toml: [auth.rate_limit] ${key} must be a non-negative integer`);
    }
    const variable = `VEYORA_AUTH_RATE_LIMIT_${key.toUpperCase()}`;
    const value = intFrom(env[variable], configured ?? hosted, variable);
    for (const setting of sets) limits[setting] = value;
  }
  return limits;
}

/** Settings from the environment (VEYORA_* variables, plus DATABASE_URL and the SMTP_* set). */
export function settingsFromEnv(env: Readonly<Record<string, string | undefined>> = process.env): Settings {
  const s = defaultSettings();
  s.host = env.VEYORA_HOST || s.host;
  s.port = intFrom(env.VEYORA_PORT, s.port, 'VEYORA_PORT');
  s.dataDir = env.VEYORA_DATA_DIR ? path.resolve(env.VEYORA_DATA_DIR) : s.dataDir;
  s.databaseUrl = env.DATABASE_URL || null;
  // On a PostgreSQL server every core serves requests unless told otherwise; the embedded database lives in one.
  const cores = s.databaseUrl ? os.availableParallelism() : 1;
  s.workers = Math.max(1, intFrom(env.VEYORA_WORKERS, cores, 'VEYORA_WORKERS'));
  // The processes share the server's connections: by default at most CONNECTION_BUDGET together.
  const pool = s.workers > 1 ? Math.max(2, Math.floor(CONNECTION_BUDGET / s.workers)) : s.dbPoolSize;
  s.dbPoolSize = Math.max(1, intFrom(env.VEYORA_DB_POOL, pool, 'VEYORA_DB_POOL'));
  if (s.workers > 1 && !s.databaseUrl) {
    throw new Error('VEYORA_WORKERS above 1 needs DATABASE_URL: the embedded database lives in one process');
  }
  s.migrationsDir = env.VEYORA_MIGRATIONS_DIR ? path.resolve(env.VEYORA_MIGRATIONS_DIR) : s.migrationsDir;
  s.jwtSecret = env.VEYORA_JWT_SECRET || null;
  s.seedPassword = env.VEYORA_SEED_PASSWORD || null;
  s.jwtExpirySeconds = intFrom(env.VEYORA_JWT_EXPIRY, s.jwtExpirySeconds, 'VEYORA_JWT_EXPIRY');
  s.publicUrl = env.VEYORA_PUBLIC_URL || `http://${s.host}:${s.port}`;
  s.maxRows = intFrom(env.VEYORA_MAX_ROWS, s.maxRows, 'VEYORA_MAX_ROWS');
  s.maxBodyBytes = intFrom(env.VEYORA_MAX_BODY_BYTES, s.maxBodyBytes, 'VEYORA_MAX_BODY_BYTES');
  if (env.VEYORA_MAX_JSON_BODY_BYTES) {
    s.maxJsonBodyBytes = intFrom(env.VEYORA_MAX_JSON_BODY_BYTES, 0, 'VEYORA_MAX_JSON_BODY_BYTES');
  }
  s.staticDir = env.VEYORA_STATIC_DIR ? path.resolve(env.VEYORA_STATIC_DIR) : s.staticDir;
  s.trustedProxies = intFrom(env.VEYORA_TRUSTED_PROXIES, s.trustedProxies, 'VEYORA_TRUSTED_PROXIES');
  s.rateLimits = authRateLimits(s.projectConfig, env, s.rateLimits);
  s.log = env.VEYORA_LOG !== '0';
  if (env.SMTP_HOST) {
    s.smtp = {
      host: env.SMTP_HOST,
      port: intFrom(env.SMTP_PORT, 587, 'SMTP_PORT'),
      user: env.SMTP_USER || null,
      pass: env.SMTP_PASS || null,
      secure: env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true',
    };
    s.mailFrom = env.SMTP_FROM || s.mailFrom;
  }
  s.push = {
    worker: env.VEYORA_PUSH_WORKER !== '0',
    expoPushUrl: env.EXPO_PUSH_URL || null,
    expoAccessToken: env.EXPO_ACCESS_TOKEN || null,
    receiptDelaySeconds: intFrom(
      env.VEYORA_PUSH_RECEIPT_DELAY_SECONDS,
      s.push.receiptDelaySeconds,
      'VEYORA_PUSH_RECEIPT_DELAY_SECONDS',
    ),
    sms: null,
  };
  if (env.VEYORA_SMS_URL) {
    if (!env.VEYORA_SMS_USERNAME || !env.VEYORA_SMS_API_KEY) {
      throw new Error('VEYORA_SMS_URL needs VEYORA_SMS_USERNAME and VEYORA_SMS_API_KEY');
    }
    s.push.sms = {
      url: env.VEYORA_SMS_URL,
      username: env.VEYORA_SMS_USERNAME,
      apiKey: env.VEYORA_SMS_API_KEY,
      from: env.VEYORA_SMS_FROM || null,
    };
  }
  return s;
}
