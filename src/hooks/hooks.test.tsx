/*
 * Exercises the loading and action hooks through their whole life: start, success, failure, and a
 * result that arrives after unmount. Deferred promises let a test hold a read or action open, look
 * at the state in between, and then settle it inside `act` so that React applies the updates
 * before the next expectation. `result.current` is read afresh each time because every render
 * returns a new object.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAction } from './useAction';
import { useLoad } from './useLoad';
import { deferred } from '../__tests__/support/deferred';

describe('useLoad', () => {
  it('shows the value once read, and keeps it and the loading look when a later read fails', async () => {
    // One promise for each expected read: the first is taken by the effect on mount, the second by
    // `refresh`. A third read would find no entry and throw.
    const reads = [deferred<string>(), deferred<string>()];
    let call = 0;
    // Kept outside the `renderHook` callback so that its identity is stable. `useLoad` reads again
    // whenever `read` changes, so a function made on each render would start another read after
    // every state update.
    const read = () => reads[call++]!.promise;
    const { result } = renderHook(() => useLoad(read, 'nothing'));
    expect(result.current).toMatchObject({ data: 'nothing', loading: true, refreshing: false });

    await act(async () => reads[0]!.resolve('first'));
    expect(result.current).toMatchObject({ data: 'first', loading: false, error: null });

    act(() => result.current.refresh());
    // `refresh` sets its own flag and `reload` sets `loading` before the read settles, so both are
    // on here.
    expect(result.current).toMatchObject({ loading: true, refreshing: true });
    const failure = new Error('offline');
    await act(async () => reads[1]!.reject(failure));
    // Only `refreshing` goes off: `fail` stores the error without touching `data` or `loading`, so
    // 'first' is kept along with the loading look.
    expect(result.current).toMatchObject({ data: 'first', loading: true, refreshing: false, error: failure });
  });

  it('passes a failed reload on to its caller', async () => {
    const read = jest.fn().mockResolvedValueOnce(1).mockRejectedValueOnce(new Error('gone'));
    const { result } = renderHook(() => useLoad<number>(read, 0));
    // Lets the mount's read settle with 1, so that the rejection queued second is the one `reload`
    // receives.
    await act(async () => undefined);
    // `fail` rethrows after storing the error, which is what makes the promise from `reload`
    // reject; the mount read and `refresh` swallow the same rejection.
    await act(() => expect(result.current.reload()).rejects.toThrow('gone'));
  });

  it('loads nothing without a read, and changes nothing once the screen has gone', async () => {
    const { result: idle } = renderHook(() => useLoad<number>(null, 0));
    // With a null `read`, `reload` returns before changing anything, so `loading` keeps its
    // initial true and `refresh` only switches its own flag on and off.
    await act(async () => idle.current.refresh());
    expect(idle.current).toMatchObject({ loading: true, data: 0 });

    const pending = deferred<number>();
    const { result, unmount } = renderHook(() => useLoad(() => pending.promise, 0));
    unmount();
    await act(async () => pending.resolve(5));
    // The value 5 was dropped by the `stillShown` check in `show`, so the last render's state
    // remains.
    expect(result.current).toMatchObject({ loading: true, data: 0 });
  });
});

describe('useAction', () => {
  it('runs once however often it is tapped, busy meanwhile, and reports success while shown', async () => {
    const pending = deferred<string>();
    const perform = jest.fn((_: number) => pending.promise);
    const onDone = jest.fn();
    const { result } = renderHook(() => useAction(perform, { onDone }));

    act(() => {
      // Both calls come from the same render, where `runningWith` is still null. Only the
      // `running` ref, set synchronously by the first call, can turn the second away.
      void result.current.run(1);
      void result.current.run(2);
    });
    expect(perform).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ busy: true, runningWith: [1] });

    await act(async () => pending.resolve('done'));
    expect(onDone).toHaveBeenCalledWith('done', 1);
    expect(result.current).toMatchObject({ busy: false, runningWith: null, errorMessage: null });
  });

  it('refuses by its check, shows a failure message in place, and clears it on the next run', async () => {
    // Read by `check` at the moment of each run, so flipping it later needs no new render.
    let allowed = false;
    const perform = jest.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce(undefined);
    const onFailure = jest.fn();
    const { result } = renderHook(() =>
      useAction(perform, {
        check: () => (allowed ? null : 'Fill in the form'),
        failureMessage: (error) => `Failed: ${(error as Error).message}`,
        onFailure,
      }),
    );

    await act(() => result.current.run());
    // The refusal comes before `perform`, so the queued rejection is still waiting for the second
    // run and the success for the third.
    expect(perform).not.toHaveBeenCalled();
    expect(result.current.errorMessage).toBe('Fill in the form');

    allowed = true;
    await act(() => result.current.run());
    expect(result.current.errorMessage).toBe('Failed: refused');
    // The count is one after two runs because a refusal by `check` sets the message without
    // calling `onFailure`.
    expect(onFailure).toHaveBeenCalledTimes(1);

    await act(() => result.current.run());
    expect(result.current.errorMessage).toBeNull();
  });

  it('does nothing after the await once the screen has gone', async () => {
    const pending = deferred<void>();
    const onDone = jest.fn();
    const { result, unmount } = renderHook(() => useAction(() => pending.promise, { onDone }));
    // `void` keeps the callback from returning the promise. Otherwise `act` would become
    // asynchronous and wait for an action that is settled only after the unmount.
    act(() => void result.current.run());
    unmount();
    await act(async () => pending.resolve());
    expect(onDone).not.toHaveBeenCalled();
  });
});
