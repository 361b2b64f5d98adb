// The app's cache of what it read from the backend: one query client for the process, its retry rules, the
// connection and foreground signals it follows, and the copy of the last good data kept on the device.
//
// The device copy belongs to one user. It is written with that user's id and read back only for the same id;
// a sign-out or a change of user empties the cache and removes the copy, so the next user of the phone never
// sees the last one's data.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { QueryClient, type DehydratedState, type Query } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import { DateTime } from '../lib/dates';
import { AppBadge } from '../models/AppBadge';
import { AppNotification } from '../models/AppNotification';
import { BloodRequest } from '../models/BloodRequest';
import { Donation } from '../models/Donation';
import { LabReport } from '../models/LabReport';
import { NextDonation } from '../models/nextDonation';
import { Profile } from '../models/Profile';
import { RequestResponse } from '../models/RequestResponse';
import { isPassingFailure } from './errors';

/** How often a read is tried again after a failure worth retrying (no answer, a 5xx); never after a 4xx. */
const RETRIES = 2;

/** The records a kept read may hold, by the name its query's `meta.record` gives. */
const RECORDS = {
  AppBadge,
  AppNotification,
  BloodRequest,
  Donation,
  LabReport,
  NextDonation,
  Profile,
  RequestResponse,
} as const;

export type RecordKind = keyof typeof RECORDS;

/**
 * What a query declares to be kept on the device: the kind of record its data holds, or "value" for plain JSON;
 * `pages` for a list read page by page, of which only the first page is kept.
 */
export interface KeptMeta extends Record<string, unknown> {
  readonly keep: RecordKind | 'value';
  readonly pages?: true;
}

/** The data of a paged read, as the cache holds it: the pages loaded and the key each was read after. */
interface PagedData {
  readonly pages: readonly { readonly rows: readonly unknown[]; readonly next: unknown }[];
  readonly pageParams: readonly unknown[];
}

/** The largest device copy, in characters of its JSON text; past it the oldest reads are left out. */
export const MAX_KEPT_CHARS = 1_000_000;

/** Kept data older than this is not shown. */
const MAX_KEPT_AGE_MS = 7 * 24 * 60 * 60 * 1000;

const STORAGE_KEY = 'veyora.queryCache';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The first read runs even when the device believes it is offline; a retry waits for the connection
        // to come back and then runs by itself.
        networkMode: 'offlineFirst',
        retry: (failures, error) => failures < RETRIES && isPassingFailure(error),
        gcTime: MAX_KEPT_AGE_MS,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

/** Only successful reads whose query says what they hold are kept. */
export function isKept(query: Query): boolean {
  const keep = (query.meta as Partial<KeptMeta> | undefined)?.keep;
  return query.state.status === 'success' && keep !== undefined;
}

const DATE_TIME_TAG = '$dateTime';

/** JSON of a persisted client; date-times are tagged so that they come back as date-times. */
function toJson(client: PersistedClient): string {
  return JSON.stringify(client, function (this: Record<string, unknown>, key, value: unknown) {
    const original = this[key];
    return original instanceof DateTime ? { [DATE_TIME_TAG]: original.toIsoString() } : value;
  });
}

function fromJson(text: string): PersistedClient {
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value === 'object' && value !== null && DATE_TIME_TAG in value) {
      const tagged = (value as Record<string, unknown>)[DATE_TIME_TAG];
      if (typeof tagged === 'string') return DateTime.parse(tagged);
    }
    return value;
  }) as PersistedClient;
}

/** The kept data of one read made into its records again: a record, a list of them, or null. */
function revive(data: unknown, kind: RecordKind): unknown {
  if (data === null) return null;
  if (Array.isArray(data)) return data.map((item) => revive(item, kind));
  const Record = RECORDS[kind] as unknown as new (fields: unknown) => object;
  return new Record(data);
}

function reviveState(state: DehydratedState): DehydratedState {
  return {
    ...state,
    queries: state.queries.map((query) => {
      const meta = query.meta as Partial<KeptMeta> | undefined;
      const keep = meta?.keep;
      if (keep === undefined || keep === 'value') return query;
      const data = meta?.pages
        ? revivePages(query.state.data as PagedData, keep)
        : revive(query.state.data, keep);
      return { ...query, state: { ...query.state, data } };
    }),
  };
}

function revivePages(data: PagedData, kind: RecordKind): PagedData {
  return {
    ...data,
    pages: data.pages.map((page) => ({ ...page, rows: page.rows.map((row) => revive(row, kind)) })),
  };
}

/** A paged read is kept with its first page only: the later ones are read again as the user scrolls. */
function firstPagesOnly(state: DehydratedState): DehydratedState {
  return {
    ...state,
    queries: state.queries.map((query) => {
      if (!(query.meta as Partial<KeptMeta> | undefined)?.pages) return query;
      const data = query.state.data as PagedData;
      if (data.pages.length <= 1) return query;
      const first: PagedData = { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) };
      return { ...query, state: { ...query.state, data: first } };
    }),
  };
}

/** The JSON of a client cut down to `maxChars` by leaving out its oldest reads. */
export function cappedJson(client: PersistedClient, maxChars: number): string {
  let text = toJson(client);
  if (text.length <= maxChars) return text;
  const newestFirst = [...client.clientState.queries].sort(
    (a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt,
  );
  while (newestFirst.length > 0 && text.length > maxChars) {
    newestFirst.pop();
    text = toJson({ ...client, clientState: { ...client.clientState, queries: newestFirst } });
  }
  return text;
}

/** Where the device copy is written: the app's AsyncStorage, or an in-memory one in tests. */
export interface KeptStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface KeptCache {
  readonly persister: Persister;
  readonly maxAge: number;
  readonly buster: string;
}

/**
 * The device copy of the cache, written for the user `ownerId()` names at the time and read back only for that
 * same user (any other copy is removed). Signed out, nothing is written.
 */
export function createKeptCache(
  storage: KeptStorage,
  ownerId: () => string | null,
  options: { throttleTime?: number; maxChars?: number } = {},
): KeptCache {
  const maxChars = options.maxChars ?? MAX_KEPT_CHARS;
  const inner = createAsyncStoragePersister({
    storage,
    key: STORAGE_KEY,
    throttleTime: options.throttleTime ?? 1000,
    serialize: (client) => cappedJson(client, maxChars),
    deserialize: fromJson,
  });
  const persister: Persister = {
    persistClient: async (client) => {
      const owner = ownerId();
      if (owner === null) return inner.removeClient();
      return inner.persistClient({
        ...client,
        buster: owner,
        clientState: firstPagesOnly(client.clientState),
      });
    },
    restoreClient: async () => {
      const kept = await inner.restoreClient();
      if (kept === undefined) return undefined;
      if (kept.buster !== ownerId() || ownerId() === null) {
        await inner.removeClient();
        return undefined;
      }
      return { ...kept, buster: '', clientState: reviveState(kept.clientState) };
    },
    removeClient: () => inner.removeClient(),
  };
  return { persister, maxAge: MAX_KEPT_AGE_MS, buster: '' };
}

/** What the cache needs to hear of the session: the client's auth change notices. */
export interface SessionNotices {
  onAuthStateChange(listener: (event: string, session: { user: { id: string } } | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
}

/**
 * Empties the cache and removes the device copy whenever the signed-in user changes: a sign-out, or a sign-in
 * as someone else. Returns the way to stop following.
 */
export function clearOnUserChange(
  auth: SessionNotices,
  client: QueryClient,
  kept: KeptCache,
  startingOwner: string | null,
): () => void {
  let owner = startingOwner;
  const { data } = auth.onAuthStateChange((event, session) => {
    // The first notice may report no session while an expired one waits for a connection to refresh it.
    if (event === 'INITIAL_SESSION' && session === null) return;
    const now = session?.user.id ?? null;
    if (now === owner) return;
    owner = now;
    client.cancelQueries().catch(() => undefined);
    client.clear();
    Promise.resolve(kept.persister.removeClient()).catch(() => undefined);
  });
  return () => data.subscription.unsubscribe();
}
