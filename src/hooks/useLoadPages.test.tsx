/*
 * Exercises `useLoadPages` on a real query client, with a made-up keyset list in place of a store.
 * `list` builds the read and remembers the key each page was asked after, while `withCache`
 * supplies the provider the hook is rendered in. The tests drive the hook through its own
 * `refresh` and `loadMore`, then check both what it shows and, where order matters, which reads
 * were made. One-time mock results stand in for a slow or failing page, after which the list
 * answers normally again.
 */
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useAction } from './useAction';
import { useLoadPages, type LoadedPage, type PagedRead } from './useLoadPages';
import { deferred } from '../__tests__/support/deferred';
import { TestData, testQueryClient } from '../__tests__/support/queries';

/**
 * The client is chosen once per call, outside the wrapper component, so a rerender keeps the same
 * cache.
 */
function withCache(client: QueryClient = testQueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => <TestData client={client}>{children}</TestData>;
  return { client, wrapper };
}

/**
 * A list of `total` rows named "row-0", "row-1"… in pages of `size`, read after the key of the last row shown
 * (its name), as a store's keyset read does. `version` marks the rows of a later read.
 */
function list(total: number, size: number) {
  // Looked up when a page is read, so `setVersion` marks later reads only and rows already cached
  // keep their old text.
  let version = '';
  const readPage = jest.fn(async (after: readonly string[] | null): Promise<LoadedPage<string>> => {
    // A null key starts at row 0; after "row-1" the start is 1 + 1 = 2.
    const start = after === null ? 0 : Number(after[0]!.split('-')[1]) + 1;
    const names = Array.from(
      { length: Math.max(0, Math.min(size, total - start)) },
      (_, i) => `row-${start + i}`,
    );
    // The key comes from the names before `version` is added, since "row-1*" would not parse back
    // to a number. With 5 rows in pages of 2, the page from 2 gives "row-3" (4 < 5) and the page
    // from 4 gives null.
    const next = start + size < total ? [names[names.length - 1]!] : null;
    return { rows: names.map((name) => name + version), next };
  });
  return {
    readPage,
    read: { key: ['list'], readPage } satisfies PagedRead<string>,
    setVersion: (v: string) => void (version = v),
    /** The keys the pages were read after, in call order. */
    afters: () => readPage.mock.calls.map(([after]) => after?.[0] ?? null),
  };
}

// The online state belongs to the module, not to a query client, so a new client would not reset
// it.
afterEach(() => onlineManager.setOnline(true));

describe('useLoadPages', () => {
  it('shows the first page, appends each next page in order without repeats, and stops after the last', async () => {
    const { read, readPage, afters } = list(5, 2);
    const { result } = renderHook(() => useLoadPages(read), withCache());
    expect(result.current).toMatchObject({ loading: true, data: [], hasMore: false });

    await waitFor(() => expect(result.current.data).toEqual(['row-0', 'row-1']));
    expect(result.current).toMatchObject({ loading: false, hasMore: true, loadingMore: false });

    const second = deferred<LoadedPage<string>>();
    // Holds the second page open so the state in between can be checked. The call is still
    // recorded, so `afters()` includes it.
    readPage.mockReturnValueOnce(second.promise);
    await act(async () => result.current.loadMore());
    expect(result.current.loadingMore).toBe(true);
    // A second call while the page is read asks for nothing more.
    await act(async () => result.current.loadMore());
    await act(async () => second.resolve({ rows: ['row-2', 'row-3'], next: ['row-3'] }));
    expect(result.current.loadingMore).toBe(false);
    expect(result.current.data).toEqual(['row-0', 'row-1', 'row-2', 'row-3']);

    await act(async () => result.current.loadMore());
    await waitFor(() => expect(result.current.data).toHaveLength(5));
    expect(result.current.data).toEqual(['row-0', 'row-1', 'row-2', 'row-3', 'row-4']);
    expect(result.current.hasMore).toBe(false);

    await act(async () => result.current.loadMore());
    // Three reads in all: neither the call made during a read nor the one after the last page
    // reached `readPage`.
    expect(afters()).toEqual([null, 'row-1', 'row-3']);
  });

  it('keeps the rows when the next page fails, says so in the footer only, and loads it on TRY AGAIN', async () => {
    const { read, readPage } = list(4, 2);
    const { result } = renderHook(() => useLoadPages(read), withCache());
    await waitFor(() => expect(result.current.hasMore).toBe(true));

    // Only one call is rejected, so this relies on the client not retrying: a retry would get the
    // real page and the failure would never show.
    readPage.mockRejectedValueOnce(new Error('server fault'));
    await act(async () => result.current.loadMore());
    await waitFor(() => expect(result.current.loadMoreFailed).toBe(true));
    expect(result.current).toMatchObject({
      data: ['row-0', 'row-1'],
      failed: false,
      loadingMore: false,
      hasMore: true,
      // Not the snackbar of a failed refresh.
      refreshFailedAt: 0,
    });

    // The failed page added nothing, so the read starts after "row-1" again; 2 + 2 reaches the
    // total of 4, which ends the list.
    await act(async () => result.current.loadMore());
    await waitFor(() => expect(result.current.data).toHaveLength(4));
    expect(result.current).toMatchObject({ loadMoreFailed: false, hasMore: false });
  });

  it('a pull to refresh reads the first page alone again and drops the later pages', async () => {
    const { read, afters, setVersion } = list(6, 2);
    const { result } = renderHook(() => useLoadPages(read), withCache());
    await waitFor(() => expect(result.current.hasMore).toBe(true));
    await act(async () => result.current.loadMore());
    await waitFor(() => expect(result.current.data).toHaveLength(4));

    setVersion('*');
    // A synchronous `act` shows `refreshing` before the read settles; an async one could let the
    // whole refresh finish first.
    act(() => result.current.refresh());
    expect(result.current.refreshing).toBe(true);
    await waitFor(() => expect(result.current.refreshing).toBe(false));
    expect(result.current).toMatchObject({ data: ['row-0*', 'row-1*'], hasMore: true });
    // The last read is a single null because the cache was cut to one page first. A refetch of two
    // kept pages would have read after "row-1" as well.
    expect(afters()).toEqual([null, 'row-1', null]);
  });

  it('a failed refresh keeps every loaded row shown and tells the snackbar', async () => {
    const { read, readPage } = list(6, 2);
    const { result } = renderHook(() => useLoadPages(read), withCache());
    await waitFor(() => expect(result.current.hasMore).toBe(true));
    await act(async () => result.current.loadMore());
    await waitFor(() => expect(result.current.data).toHaveLength(4));
    const updatedAt = result.current.updatedAt;

    readPage.mockRejectedValueOnce(new Error('server fault'));
    await act(async () => result.current.refresh());
    await waitFor(() => expect(result.current.refreshing).toBe(false));
    // The later page is dropped before the read starts, so a failed read leaves the first page's
    // rows.
    expect(result.current.data).toEqual(['row-0', 'row-1']);
    expect(result.current.refreshFailedAt).toBeGreaterThan(0);
    // The rows kept were read when they were.
    expect(result.current.updatedAt).toBe(updatedAt);
  });

  it('an action that invalidates the list reads every loaded page again, each after the fresh page before it', async () => {
    const { read, afters, setVersion } = list(6, 2);
    // Both hooks render under one provider, so the action invalidates the same cache the list
    // reads from.
    const { result } = renderHook(
      () => ({
        load: useLoadPages(read),
        write: useAction(() => Promise.resolve(), { invalidates: [['list']] }),
      }),
      withCache(),
    );
    await waitFor(() => expect(result.current.load.hasMore).toBe(true));
    await act(async () => result.current.load.loadMore());
    await waitFor(() => expect(result.current.load.data).toHaveLength(4));

    setVersion('*');
    await act(() => result.current.write.run());
    // There is no `waitFor` here: the reads have to be finished by the time the awaited `act`
    // returns.
    expect(result.current.load.data).toEqual(['row-0*', 'row-1*', 'row-2*', 'row-3*']);
    expect(afters()).toEqual([null, 'row-1', null, 'row-1']);
  });

  it('a first page that fails shows the error state, and TRY AGAIN loads it', async () => {
    const { read, readPage } = list(3, 2);
    // Set before rendering, because the hook reads the first page on mount.
    readPage.mockRejectedValueOnce(new Error('permission denied'));
    const { result } = renderHook(() => useLoadPages(read), withCache());
    await waitFor(() => expect(result.current.failed).toBe(true));
    expect(result.current).toMatchObject({ loading: false, data: [], hasMore: false });

    // With no page cached there is nothing to trim, so `refresh` goes straight to the refetch.
    await act(async () => result.current.refresh());
    await waitFor(() => expect(result.current.data).toEqual(['row-0', 'row-1']));
    expect(result.current.failed).toBe(false);
  });

  it('loads nothing without a read', async () => {
    // The row type is written out because null gives nothing to infer it from.
    const { result } = renderHook(() => useLoadPages<string>(null), withCache());
    await act(async () => result.current.refresh());
    await act(async () => result.current.loadMore());
    // Both calls return early, and with neither data nor a failure `loading` stays true.
    expect(result.current).toMatchObject({ loading: true, failed: false, data: [], hasMore: false });
  });
});
