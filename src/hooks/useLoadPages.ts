import { useInfiniteQuery, useQueryClient, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { useState } from 'react';

import { useOnline, type Load, type LoadView } from './useLoad';

/** Where a page starts: the sort values of the row before it (plain strings, so a kept page survives JSON). */
type PageStart = readonly string[];

/** One page of a list: its rows and where the next page starts (null after the last). */
export interface LoadedPage<T> {
  readonly rows: readonly T[];
  readonly next: PageStart | null;
}

/** A list read page by page, as the cache knows it: its key, the read of the page after a key, what is kept. */
export interface PagedRead<T> {
  readonly key: QueryKey;
  readonly readPage: (after: PageStart | null) => Promise<LoadedPage<T>>;
  readonly meta?: Record<string, unknown>;
}

/** What the list widget draws of a paged load, beyond what every load shows: the next page's progress. */
export interface PagedLoadView extends LoadView {
  /** There is a page after the last one loaded. */
  readonly hasMore: boolean;
  /** The next page is being read (the footer spinner). */
  readonly loadingMore: boolean;
  /** The last read of the next page failed; the rows loaded stay shown (the footer's TRY AGAIN). */
  readonly loadMoreFailed: boolean;
  /** Reads the next page, unless there is none or it is being read. Never fails. */
  loadMore(): void;
}

/** A list screen's paged load: the rows of every loaded page in order, and how to show them. */
export interface PagedLoad<T> extends Load<readonly T[]>, PagedLoadView {}

const NO_ROWS: readonly never[] = [];
/** The key of the query that stands for no read: never enabled, so never read. */
const NO_KEY: QueryKey = ['noPagedRead'];

/**
 * A list read page by page: the first page on mount (shown at once from the cache or the device copy and read again
 * behind it), the next one on `loadMore()`. Pull to refresh (and TRY AGAIN) reads the first page again and drops
 * the later ones; an invalidation by a write reads every loaded page again, in order, so each key comes from the
 * fresh page before it. A null `read` loads nothing and keeps the loading look.
 */
export function useLoadPages<T>(read: PagedRead<T> | null): PagedLoad<T> {
  const client = useQueryClient();
  const online = useOnline();
  const [refreshing, setRefreshing] = useState(false);
  const query = useInfiniteQuery<
    LoadedPage<T>,
    Error,
    InfiniteData<LoadedPage<T>, PageStart | null>,
    QueryKey,
    PageStart | null
  >({
    queryKey: read?.key ?? NO_KEY,
    queryFn: ({ pageParam }) => read!.readPage(pageParam),
    initialPageParam: null,
    getNextPageParam: (last) => last.next,
    meta: read?.meta,
    enabled: read !== null,
  });

  const complete = read !== null && query.data !== undefined;
  const fetching = query.fetchStatus === 'fetching';
  const failed = read !== null && !complete && (query.isError || query.fetchStatus === 'paused') && !fetching;
  const loadMoreFailed = query.isFetchNextPageError && !query.isFetchingNextPage;
  const rows = complete ? query.data.pages.flatMap((page) => page.rows) : NO_ROWS;

  /** Back to the first page: the later pages are dropped before it is read again. */
  async function readFirstPage() {
    if (read === null) return;
    const state = client.getQueryState<InfiniteData<LoadedPage<T>, PageStart | null>>(read.key);
    if (state?.data !== undefined && state.data.pages.length > 1) {
      // A next page under way would otherwise land on the trimmed list.
      await client.cancelQueries({ queryKey: read.key, exact: true });
      client.setQueryData<InfiniteData<LoadedPage<T>, PageStart | null>>(
        read.key,
        (data) => data && { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) },
        // The rows shown were read when they were, not now: the offline line keeps telling their age.
        { updatedAt: state.dataUpdatedAt },
      );
    }
    await query.refetch({ throwOnError: true });
  }

  function refresh() {
    setRefreshing(true);
    readFirstPage()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }

  function loadMore() {
    if (!complete || !query.hasNextPage || query.isFetchingNextPage) return;
    query.fetchNextPage({ cancelRefetch: false }).catch(() => undefined);
  }

  return {
    data: rows,
    loading: !complete && !failed,
    failed,
    refreshing,
    offline: complete && !online,
    updatedAt: complete ? query.dataUpdatedAt : 0,
    // A failed next page is told in the footer, not in the snackbar of a failed refresh.
    refreshFailedAt:
      complete && !query.isFetchNextPageError && query.errorUpdatedAt > query.dataUpdatedAt
        ? query.errorUpdatedAt
        : 0,
    error: query.error,
    reload: readFirstPage,
    refresh,
    hasMore: complete && query.hasNextPage,
    loadingMore: query.isFetchingNextPage,
    loadMoreFailed,
    loadMore,
  };
}
