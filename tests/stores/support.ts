// Shared pieces of the store tests: a client that records what it sends, and signed-in users.
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { signUp, type TestStack } from '../../backend/test/harness';

export interface Call {
  readonly method: string;
  /** Path under the stack, e.g. "/rest/v1/profiles". */
  readonly path: string;
  readonly query: URLSearchParams;
}

export interface RecordingClient {
  readonly client: SupabaseClient;
  /** Every request sent so far, oldest first. */
  readonly calls: Call[];
  /** The table (REST) requests among them. */
  restCalls(): Call[];
  /** Starts counting afresh. */
  reset(): void;
}

/** Answers a request instead of the stack when it returns a Response. */
export type Interceptor = (call: Call) => Response | undefined;

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** A client on the stack's anon key, as the app builds one, that records each request it makes. */
export function recordingClient(stack: TestStack, intercept?: Interceptor): RecordingClient {
  const calls: Call[] = [];
  const recordingFetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const call = { method: request.method, path: url.pathname, query: url.searchParams };
    calls.push(call);
    return intercept?.(call) ?? fetch(request);
  };
  const client = createClient(stack.url, stack.anonKey, {
    auth: {
      storage: memoryStorage(),
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: { fetch: recordingFetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  return {
    client,
    calls,
    restCalls: () => calls.filter((call) => call.path.startsWith('/rest/v1/')),
    reset: () => void calls.splice(0),
  };
}

export interface User {
  readonly userId: string;
  readonly email: string;
  readonly password: string;
  /** Signed in as this user, recording its requests (the sign-in itself is not counted). */
  readonly recorder: RecordingClient;
  readonly client: SupabaseClient;
}

/** A new account (no profile row) signed in on a recording client. */
export async function newUser(stack: TestStack): Promise<User> {
  const { userId, email, password } = await signUp(stack);
  return signedInAs(stack, { userId, email, password });
}

export async function signedInAs(
  stack: TestStack,
  account: { userId: string; email: string; password: string },
): Promise<User> {
  const recorder = recordingClient(stack);
  const { error } = await recorder.client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw error;
  recorder.reset();
  return { ...account, recorder, client: recorder.client };
}

/** A profile row for the user, written as the backend's owner. */
export async function insertProfile(
  stack: TestStack,
  userId: string,
  fullName: string | null,
): Promise<void> {
  await stack.sql('insert into public.profiles (id, full_name) values ($1, $2)', [userId, fullName]);
}
