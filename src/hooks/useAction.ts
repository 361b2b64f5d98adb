import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { useStillShown } from './useStillShown';

/** The reads a write makes out of date, fixed or from what it wrote. */
export type Invalidation<A extends unknown[], R> =
  readonly QueryKey[] | ((result: R | undefined, ...args: A) => readonly QueryKey[]);

export interface ActionOptions<A extends unknown[], R> {
  /** A rule checked before anything runs: a message refuses the action and is shown as its `errorMessage`. */
  check?: (...args: A) => string | null;
  /** After success, while the screen is still shown: navigate, show a snackbar. */
  onDone?: (result: R, ...args: A) => void;
  /** The message a failure shows in place (`errorMessage`), fixed or from the error; null shows none. */
  failureMessage?: string | ((error: unknown, ...args: A) => string | null);
  /** What else a failure does while the screen is still shown (a snackbar, a step onwards). */
  onFailure?: (error: unknown, ...args: A) => void;
  /** The reads a success makes out of date (every key is a prefix): read again before the action counts as done. */
  invalidates?: Invalidation<A, R>;
  /** The reads read again after a failure too (a refusal that says the data shown was out of date). */
  invalidatesAfterFailure?: readonly QueryKey[];
}

/** Marks the reads out of date and reads again those shown; a read already under way began before the write. */
function readAgain(client: QueryClient, keys: readonly QueryKey[]): Promise<unknown> {
  return Promise.all(
    keys.map(async (queryKey) => {
      await client.cancelQueries({ queryKey });
      await client.invalidateQueries({ queryKey });
    }),
  );
}

/** A screen's action as its controls see it. */
export interface Action<A extends unknown[]> {
  /** Runs the action, unless it is running already: a quick second tap starts nothing. */
  run(...args: A): Promise<void>;
  /** True while it runs: its button is disabled and shows its progress circle. */
  readonly busy: boolean;
  /** The arguments of the run in progress, or null. */
  readonly runningWith: Readonly<A> | null;
  /** The refusal or failure message of the last run, cleared when a run starts. */
  readonly errorMessage: string | null;
}

/**
 * An action with a busy flag and a double-tap guard, a write to the backend that declares which cached reads it
 * makes out of date. The guard is set at once on a tap, before the busy look renders, and stays set until the
 * write and the reads it makes out of date (`invalidates`) have finished, so the button stays disabled until the screen shows the result. Every update
 * after the await waits for the screen to be still shown.
 */
export function useAction<A extends unknown[], R>(
  perform: (...args: A) => Promise<R>,
  options: ActionOptions<A, R> = {},
): Action<A> {
  const stillShown = useStillShown();
  const client = useQueryClient();
  const { invalidates, invalidatesAfterFailure } = options;
  const running = useRef(false);
  const [runningWith, setRunningWith] = useState<Readonly<A> | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  async function run(...args: A) {
    if (running.current) return;
    const refusal = options.check?.(...args) ?? null;
    if (refusal !== null) {
      setErrorMessage(refusal);
      return;
    }
    running.current = true;
    setRunningWith(args);
    setErrorMessage(null);
    try {
      let result: R;
      try {
        result = await perform(...args);
      } catch (error) {
        await readAgain(client, invalidatesAfterFailure ?? []);
        throw error;
      }
      await readAgain(
        client,
        typeof invalidates === 'function' ? invalidates(result, ...args) : (invalidates ?? []),
      );
      if (stillShown()) options.onDone?.(result, ...args);
    } catch (error) {
      if (stillShown()) {
        const { failureMessage, onFailure } = options;
        if (failureMessage !== undefined) {
          setErrorMessage(
            typeof failureMessage === 'string' ? failureMessage : failureMessage(error, ...args),
          );
        }
        onFailure?.(error, ...args);
      }
    } finally {
      running.current = false;
      if (stillShown()) setRunningWith(null);
    }
  }

  return { run, busy: runningWith !== null, runningWith, errorMessage };
}
