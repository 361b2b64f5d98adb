import { onlineManager, useQueries, type QueryKey } from '@tanstack/react-query';
import { useState, useSyncExternalStore } from 'react';

/** One read of the backend, as the cache knows it: its key (what was read), the read, and what the cache keeps. */
export interface Read<T> {
  readonly key: QueryKey;
  readonly read: () => Promise<T>;
  readonly meta?: Record<string, unknown>;
}

/** What the shared page and list widgets draw of a load: progress, failure, the offline line, pull to refresh. */
export interface LoadView {
  /** Nothing to show yet and nothing failed: the progress indicator. */
  readonly loading: boolean;
  /** Nothing to show and the read failed (or waits for a connection): the error state with its TRY AGAIN. */
  readonly failed: boolean;
  /** True while a pull to refresh (or TRY AGAIN) runs. */
  readonly refreshing: boolean;
  /** The data shown is the last good copy and the connection is down. */
  readonly offline: boolean;
  /** When the data shown was read (ms since the epoch), 0 before it was. */
  readonly updatedAt: number;
  /** When a read last failed while earlier data stayed shown (ms since the epoch), 0 if never. */
  readonly refreshFailedAt: number;
  /** Pull to refresh and TRY AGAIN: reads everything again. Never fails. */
  refresh(): void;
}

/** A screen's load: the data (or `initial` until every read has succeeded) and how to show it. */
export interface Load<T> extends LoadView {
  readonly data: T;
  /** The failure of the last read that failed, or null. */
  readonly error: unknown;
  /** Reads everything again; the promise fails when a read does. */
  reload(): Promise<void>;
}

const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

/** Whether the device has a connection, as the cache knows it. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, isOnline, isOnline);
}

/**
 * Several reads shown together: the data appears once every read has succeeded, and each read's earlier value
 * (from the cache, or the device copy) shows at once while it is read again behind it. A null `reads` loads
 * nothing and keeps the loading look.
 */
export function useLoadAll<R extends Record<string, unknown>>(
  reads: { readonly [K in keyof R]: Read<R[K]> } | null,
  initial: R,
): Load<R> {
  const online = useOnline();
  const [refreshing, setRefreshing] = useState(false);
  const names = reads === null ? [] : (Object.keys(reads) as (keyof R & string)[]);
  const results = useQueries({
    queries: names.map((name) => {
      const read = reads![name];
      return { queryKey: read.key, queryFn: () => read.read(), meta: read.meta };
    }),
  });

  const complete = reads !== null && results.every((result) => result.data !== undefined);
  const fetching = results.some((result) => result.fetchStatus === 'fetching');
  const stuck = results.some((result) => result.isError || result.fetchStatus === 'paused');
  const failed = reads !== null && !complete && stuck && !fetching;
  const error = results.find((result) => result.error !== null)?.error ?? null;

  let data = initial;
  if (complete) {
    data = { ...initial };
    names.forEach((name, index) => {
      data[name] = results[index]!.data as R[typeof name];
    });
  }

  const refetchAll = () => Promise.all(results.map((result) => result.refetch({ throwOnError: true })));

  async function reload() {
    await refetchAll();
  }

  function refresh() {
    setRefreshing(true);
    refetchAll()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }

  return {
    data,
    loading: !complete && !failed,
    failed,
    refreshing,
    offline: complete && !online,
    updatedAt: complete ? Math.min(...results.map((result) => result.dataUpdatedAt)) : 0,
    refreshFailedAt: complete
      ? Math.max(
          0,
          ...results.map((result) =>
            result.errorUpdatedAt > result.dataUpdatedAt ? result.errorUpdatedAt : 0,
          ),
        )
      : 0,
    error,
    reload,
    refresh,
  };
}

/** One read, shown as `useLoadAll` shows several. */
export function useLoad<T>(read: Read<T> | null, initial: T): Load<T> {
  const load = useLoadAll<{ value: T }>(read === null ? null : { value: read }, { value: initial });
  return { ...load, data: load.data.value };
}

/**
 * Several loads shown as one (a page whose parts load by different hooks): it has something to show once each has,
 * failed when one failed and none still loads, and a refresh refreshes each.
 */
export function joinLoads(loads: readonly LoadView[]): LoadView {
  const complete = loads.every((load) => !load.loading && !load.failed);
  const failed = !complete && loads.some((load) => load.failed) && !loads.some((load) => load.loading);
  return {
    loading: !complete && !failed,
    failed,
    refreshing: loads.some((load) => load.refreshing),
    offline: complete && loads.some((load) => load.offline),
    updatedAt: complete ? Math.min(...loads.map((load) => load.updatedAt)) : 0,
    refreshFailedAt: complete ? Math.max(0, ...loads.map((load) => load.refreshFailedAt)) : 0,
    refresh: () => loads.forEach((load) => load.refresh()),
  };
}
