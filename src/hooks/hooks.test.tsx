/*
 * Runs the load and action hooks against a real query cache, with reads and writes replaced by
 * mocks or by promises the test settles by hand. Holding a promise open lets a test look at the
 * state between start and finish, such as loading, refreshing or busy. Most tests mount a hook,
 * settle one step inside `act` so that the renders it causes are done, and then compare the
 * returned state. The online flag is shared by the whole module, so it is put back after each
 * test.
 */
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useAction } from './useAction';
import { useLoad, useLoadAll, type Read } from './useLoad';
import { deferred } from '../__tests__/support/deferred';
import { TestData, testQueryClient } from '../__tests__/support/queries';

/** A failure with no answer, as fetch reports it when the connection is down. */
const noAnswer = () => new TypeError('Failed to fetch');
/** Any failure that came with an answer. */
const refusal = () => new Error('permission denied');

/**
 * The client is handed back with the wrapper so that a test can seed the cache before mounting or
 * inspect a query afterwards.
 */
function withCache(client: QueryClient = testQueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => <TestData client={client}>{children}</TestData>;
  return { client, wrapper };
}

/**
 * The default key suits tests with a single read. Two reads in one test need keys of their own, or
 * the cache would treat them as the same entry.
 */
function readOf<T>(read: () => Promise<T>, key: readonly unknown[] = ['thing']): Read<T> {
  return { key, read };
}

// A test that fails while offline would otherwise leave the following ones with paused reads.
afterEach(() => onlineManager.setOnline(true));

describe('useLoad', () => {
  it('shows the value once read; a failed refresh keeps it and marks the failure for a snackbar', async () => {
    const reads = [deferred<string>(), deferred<string>()];
    let call = 0;
    // The counter hands out the promises in order: the mount takes the first, the refresh the
    // second.
    const read = readOf(() => reads[call++]!.promise);
    const { result } = renderHook(() => useLoad(read, 'nothing'), withCache());
    expect(result.current).toMatchObject({
      data: 'nothing',
      loading: true,
      failed: false,
      refreshing: false,
    });

    await act(async () => reads[0]!.resolve('first'));
    expect(result.current).toMatchObject({
      data: 'first',
      loading: false,
      failed: false,
      refreshFailedAt: 0,
    });

    // `refresh` returns nothing and swallows the rejection that follows, so the failure can be
    // seen only in the returned state.
    act(() => result.current.refresh());
    expect(result.current).toMatchObject({ data: 'first', loading: false, refreshing: true });
    const failure = new Error('server fault');
    await act(async () => reads[1]!.reject(failure));
    expect(result.current).toMatchObject({ data: 'first', loading: false, failed: false, refreshing: false });
    expect(result.current.error).toBe(failure);
    // The time is reported only because the error is newer than the data still shown; after the
    // first good read it was 0.
    expect(result.current.refreshFailedAt).toBeGreaterThan(0);
  });

  it('a first read that fails shows the failure; trying again loads', async () => {
    const read = jest.fn().mockRejectedValueOnce(refusal()).mockResolvedValueOnce(7);
    const { result } = renderHook(() => useLoad<number>(readOf(read), 0), withCache());
    await act(async () => undefined);
    // A refusal is not tried again by itself.
    expect(read).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ loading: false, failed: true, data: 0 });

    act(() => result.current.refresh());
    // A fetch under way outranks the earlier failure, so TRY AGAIN goes back to the progress look
    // instead of keeping the error.
    expect(result.current).toMatchObject({ loading: true, failed: false });
    await act(async () => undefined);
    expect(result.current).toMatchObject({ loading: false, failed: false, data: 7 });
  });

  it('tries a read that got no answer again, and passes a failed reload on to its caller', async () => {
    const read = jest.fn().mockRejectedValueOnce(noAnswer()).mockResolvedValueOnce(1);
    const { result } = renderHook(() => useLoad<number>(readOf(read), 0), withCache());
    await waitFor(() => expect(result.current.data).toBe(1));
    expect(read).toHaveBeenCalledTimes(2);

    read.mockRejectedValueOnce(new Error('gone'));
    // Unlike `refresh`, `reload` lets the rejection through to whoever awaits it.
    await act(() => expect(result.current.reload()).rejects.toThrow('gone'));
  });

  it('offline, a read that got no answer waits for the connection and runs again when it is back', async () => {
    act(() => onlineManager.setOnline(false));
    const read = jest.fn().mockRejectedValueOnce(noAnswer()).mockResolvedValueOnce(3);
    const { result } = renderHook(() => useLoad<number>(readOf(read), 0), withCache());
    // The first attempt runs even though the device is offline; only the repeat is paused. With no
    // data, a paused read counts as failed, so the screen does not show progress without end.
    await waitFor(() => expect(result.current).toMatchObject({ failed: true, loading: false }));
    expect(read).toHaveBeenCalledTimes(1);

    await act(async () => onlineManager.setOnline(true));
    expect(read).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ failed: false, data: 3, offline: false });
  });

  it('shows cached data at once, marked offline while the connection is down', async () => {
    const { client, wrapper } = withCache();
    client.setQueryData(['thing'], 'kept');
    const updatedAt = client.getQueryState(['thing'])!.dataUpdatedAt;
    act(() => onlineManager.setOnline(false));
    // A read that never settles keeps the seeded value in place, so the flags below come from the
    // cache and the connection alone.
    const read = jest.fn(() => new Promise<string>(() => undefined));
    const { result } = renderHook(() => useLoad(readOf(read), 'nothing'), { wrapper });
    expect(result.current).toMatchObject({ data: 'kept', loading: false, offline: true, updatedAt });
    act(() => onlineManager.setOnline(true));
    expect(result.current.offline).toBe(false);
  });

  it('takes several reads together: nothing shows until each has succeeded', async () => {
    const a = deferred<string>();
    const b = deferred<number>();
    const { result } = renderHook(
      () =>
        useLoadAll<{ a: string; b: number }>(
          { a: readOf(() => a.promise, ['a']), b: readOf(() => b.promise, ['b']) },
          { a: '', b: 0 },
        ),
      withCache(),
    );
    await act(async () => a.resolve('x'));
    // One finished read is not mixed with the other's initial value: the result stays { a: '', b:
    // 0 }, not { a: 'x', b: 0 }.
    expect(result.current).toMatchObject({ loading: true, data: { a: '', b: 0 } });
    await act(async () => b.resolve(2));
    expect(result.current).toMatchObject({ loading: false, data: { a: 'x', b: 2 } });
  });

  it('loads nothing without a read', async () => {
    // With no reads the list of results is empty, and "every read has data" would hold for an
    // empty list. The hook's separate null check is what keeps this loading.
    const { result } = renderHook(() => useLoad<number>(null, 0), withCache());
    await act(async () => result.current.refresh());
    expect(result.current).toMatchObject({ loading: true, failed: false, data: 0 });
  });
});

describe('useAction', () => {
  it('runs once however often it is tapped, busy meanwhile, and reports success while shown', async () => {
    const pending = deferred<string>();
    const perform = jest.fn((_: number) => pending.promise);
    const onDone = jest.fn();
    const { result } = renderHook(() => useAction(perform, { onDone }), withCache());

    // Both taps happen before a render, when `busy` still looks false to the second. The guard
    // that stops it is therefore the ref, not the state.
    act(() => {
      void result.current.run(1);
      void result.current.run(2);
    });
    expect(perform).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ busy: true, runningWith: [1] });

    await act(async () => pending.resolve('done'));
    expect(onDone).toHaveBeenCalledWith('done', 1);
    expect(result.current).toMatchObject({ busy: false, runningWith: null, errorMessage: null });
  });

  it('stays busy until the reads it makes out of date have been read again, and only those', async () => {
    const { client, wrapper } = withCache();
    const reread = deferred<string>();
    // The first value serves the mount; the second read stays open, which holds the action in its
    // re-reading step.
    const profileRead = jest.fn().mockResolvedValueOnce('before').mockReturnValueOnce(reread.promise);
    const otherRead = jest.fn().mockResolvedValue('other');
    const onDone = jest.fn();
    const { result } = renderHook(
      () => ({
        profile: useLoad(readOf(profileRead, ['profile', 'mine']), ''),
        other: useLoad(readOf(otherRead, ['other']), ''),
        write: useAction(() => Promise.resolve('written'), { invalidates: [['profile']], onDone }),
      }),
      { wrapper },
    );
    await act(async () => undefined);
    expect(result.current.profile.data).toBe('before');

    act(() => void result.current.write.run());
    // Lets the write finish and the re-read begin. The key ['profile'] is a prefix of ['profile',
    // 'mine'], so it reaches that query.
    await act(async () => undefined);
    // The write is done, the profile is being read again: the action still counts as running.
    expect(profileRead).toHaveBeenCalledTimes(2);
    expect(result.current.write.busy).toBe(true);
    expect(onDone).not.toHaveBeenCalled();
    // This tap falls in the re-reading step and is dropped, which is why `onDone` is counted once
    // below.
    act(() => void result.current.write.run());

    await act(async () => reread.resolve('after'));
    expect(result.current.profile.data).toBe('after');
    expect(result.current.write.busy).toBe(false);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(otherRead).toHaveBeenCalledTimes(1);
    expect(client.getQueryState(['other'])?.isInvalidated).toBe(false);
  });

  it('reads again after a failure only what it names for failures', async () => {
    const read = jest.fn().mockResolvedValue('value');
    const { result } = renderHook(
      () => ({
        load: useLoad(readOf(read, ['balance']), ''),
        spend: useAction(() => Promise.reject(refusal()), {
          invalidates: [['elsewhere']],
          invalidatesAfterFailure: [['balance']],
        }),
      }),
      withCache(),
    );
    await act(async () => undefined);
    await act(() => result.current.spend.run());
    // One read for the mount and one after the failure. The ['elsewhere'] keys apply to success
    // only, and `run` itself resolves because it handles the rejection.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('refuses by its check, shows a failure message in place, and clears it on the next run', async () => {
    // The check reads this variable at the time of each run, so changing it needs no new render.
    let allowed = false;
    const perform = jest.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce(undefined);
    const onFailure = jest.fn();
    const { result } = renderHook(
      () =>
        useAction(perform, {
          check: () => (allowed ? null : 'Fill in the form'),
          failureMessage: (error) => `Failed: ${(error as Error).message}`,
          onFailure,
        }),
      withCache(),
    );

    // A refusal returns before the guard is set, so the next run can start, and the mock's queued
    // rejection is still unused.
    await act(() => result.current.run());
    expect(perform).not.toHaveBeenCalled();
    expect(result.current.errorMessage).toBe('Fill in the form');

    allowed = true;
    await act(() => result.current.run());
    expect(result.current.errorMessage).toBe('Failed: refused');
    expect(onFailure).toHaveBeenCalledTimes(1);

    // The old message goes when the run starts, and this success sets no new one.
    await act(() => result.current.run());
    expect(result.current.errorMessage).toBeNull();
  });

  it('does nothing after the await once the screen has gone', async () => {
    const pending = deferred<void>();
    const onDone = jest.fn();
    const { result, unmount } = renderHook(() => useAction(() => pending.promise, { onDone }), withCache());
    act(() => void result.current.run());
    // Leaving does not cancel the write. It still completes, but `onDone` is skipped, so a screen
    // that has gone cannot navigate or show a snackbar.
    unmount();
    await act(async () => pending.resolve());
    expect(onDone).not.toHaveBeenCalled();
  });
});
