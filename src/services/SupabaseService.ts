// The one backend client of the process and what the app asks of its session.
//
// supabase-js only exposes its session through asynchronous calls, and its own start-up refreshes an expired
// session before it settles (retrying for up to half a minute when the backend cannot be reached). Start-up here
// must not wait for that: the stored session counts as installed as soon as it has been read, and the client's
// recovery then runs in the background. So this module keeps a mirror of the client's current session, first from
// the stored copy and then from the client's own sign-in, refresh and sign-out notices.
//
// The client's code is loaded when the client is opened, not with the app's first script: on the web it is a
// script of its own that downloads while the splash already shows.
import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js';

import { supabaseAnonKey, supabaseUrl } from '../config';
import type { Database } from './database.types';
import { sessionStorage } from './sessionStorage';

let client: SupabaseClient<Database> | null = null;
let currentSession: Session | null = null;
let starting: Promise<void> | null = null;

/** The device key the client keeps its session under: "sb-" + the first label of the host name + "-auth-token". */
export function sessionStorageKey(projectUrl: string): string {
  return `sb-${new URL(projectUrl).hostname.split('.')[0]}-auth-token`;
}

/** A stored session as the client will install it: unreadable or incomplete copies count as none. */
function parseStoredSession(text: string | null): Session | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const stored = value as Partial<Session>;
  if (!stored.access_token || !stored.refresh_token || !stored.expires_at) return null;
  return stored as Session;
}

function followClient(event: AuthChangeEvent, session: Session | null): void {
  switch (event) {
    case 'SIGNED_OUT':
      currentSession = null;
      break;
    case 'INITIAL_SESSION':
      // An expired session whose refresh could not reach the backend is reported here as none, yet the client
      // keeps it (and refreshes it later); only an explicit sign-out removes it.
      if (session) currentSession = session;
      break;
    default:
      currentSession = session;
  }
}

async function start(): Promise<void> {
  if (!SupabaseService.configured) {
    throw new Error('The backend URL and anon key were not set when this app was built.');
  }
  // Read before the client exists, so its own start-up (which may remove the copy) cannot run ahead of this read.
  const [stored, { createClient }] = await Promise.all([
    sessionStorage.getItem(sessionStorageKey(supabaseUrl)),
    import('@supabase/supabase-js'),
  ]);
  currentSession = parseStoredSession(stored);
  const created = createClient<Database>(supabaseUrl, supabaseAnonKey, {
    auth: {
      storage: sessionStorage,
      persistSession: true,
      autoRefreshToken: true,
      flowType: 'pkce',
    },
  });
  created.auth.onAuthStateChange(followClient);
  client = created;
}

export const SupabaseService = {
  /** Whether this build was made with a backend URL and anon key; without them the client cannot be opened. */
  get configured(): boolean {
    return supabaseUrl !== '' && supabaseAnonKey !== '';
  },

  /**
   * Opens the backend client and installs the session stored on the device, if any. Runs once per process; after a
   * failure (its script could not be fetched, say) the next call tries again.
   */
  initialize(): Promise<void> {
    starting ??= start().catch((error: unknown) => {
      starting = null;
      throw error;
    });
    return starting;
  },

  /** The process-wide backend client; stores are constructed with it. */
  get client(): SupabaseClient<Database> {
    if (!client) throw new Error('SupabaseService.initialize() has not completed.');
    return client;
  },

  /** The signed-in user, or null. */
  get currentUser(): User | null {
    return currentSession?.user ?? null;
  },

  /**
   * Calls `listener` after each sign-in and sign-out (token refreshes do not count), once the mirror above has
   * taken it in. Returns the unsubscribe. The client waits for its listeners while it holds its lock, so the
   * listener returns nothing for it to wait on: a backend call it starts runs once the notice is over.
   */
  onSignInChange(listener: (signedIn: boolean) => void): () => void {
    const { data } = this.client.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') listener(event === 'SIGNED_IN');
    });
    return () => data.subscription.unsubscribe();
  },

  /** True exactly when the client holds a session with a user; the session's expiry is not looked at. */
  get isLoggedIn(): boolean {
    return currentSession?.user != null;
  },
};
