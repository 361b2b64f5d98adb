import { useCallback, useEffect, useState } from 'react';

import { useStillShown } from './useStillShown';

/** What a screen shows of a read: the value, and whether it is (still) loading or being refreshed. */
export interface Load<T> {
  /** The value of the last read that succeeded; `initial` before one has. */
  readonly data: T;
  /** True until a read has succeeded, and again while `reload` or `refresh` read; a failed read leaves it on. */
  readonly loading: boolean;
  /** True while a pull to refresh runs. */
  readonly refreshing: boolean;
  /** The failure of the last read, or null once a read has succeeded. */
  readonly error: unknown;
  /** Reads again behind the loading look; the promise fails when the read does (the look stays as it was). */
  reload(): Promise<void>;
  /** Pull to refresh: `reload` behind the refresh indicator too. A failure shows nothing: the loading look stays. */
  refresh(): void;
}

const ignore = () => undefined;

/**
 * Loads a screen's data when it is first shown, again whenever `read` changes (keep it stable with `useCallback`),
 * and on `reload` or `refresh`. A null `read` loads nothing and leaves the loading look. Nothing is set once the
 * screen has gone away. A read that fails keeps the loading look and the earlier value, and shows no message.
 */
export function useLoad<T>(read: (() => Promise<T>) | null, initial: T): Load<T> {
  const stillShown = useStillShown();
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<unknown>(null);

  const show = useCallback(
    (value: T) => {
      if (!stillShown()) return;
      setData(value);
      setError(null);
      setLoading(false);
    },
    [stillShown],
  );

  const fail = useCallback(
    (failure: unknown) => {
      if (stillShown()) setError(failure);
      throw failure;
    },
    [stillShown],
  );

  useEffect(() => {
    if (read !== null) read().then(show, fail).catch(ignore);
  }, [read, show, fail]);

  const reload = useCallback(async () => {
    if (read === null) return;
    setLoading(true);
    await read().then(show, fail);
  }, [read, show, fail]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    reload()
      .catch(ignore)
      .finally(() => {
        if (stillShown()) setRefreshing(false);
      });
  }, [reload, stillShown]);

  return { data, loading, refreshing, error, reload, refresh };
}
