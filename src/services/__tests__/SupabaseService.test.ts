// The session start against the real backend client, with a small stand-in for the auth service on loopback.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * These three types come from `typeof import`, which leaves nothing to load at run time. The real
 * instances are required in `freshStart`, so no copy of the service is shared between tests.
 */
type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage').default;
type SupabaseServiceModule = typeof import('../SupabaseService');
type SessionStorage = typeof import('../sessionStorage.native').sessionStorage;

const USER = { id: '5f0c2b1e-7a3d-4c8e-9b6f-2d1a0e9c8b7a', aud: 'authenticated', email: 'amina@example.com' };
/**
 * Session expiry is counted in whole seconds, not in the milliseconds of `Date.now()`:
 * 1700000000999 ms gives 1700000000.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The access token is derived from the refresh token ("r1" gives "access-r1"), so one name
 * identifies a whole session in later checks. `expires_in` stays 3600 even for a session whose
 * `expires_at` has passed; the tests vary only the latter.
 */
function session(refreshToken: string, expiresAt: number) {
  return {
    access_token: `access-${refreshToken}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: USER,
  };
}

type Handler = (req: IncomingMessage, body: Record<string, unknown>, res: ServerResponse) => void;

/** Answers the auth calls a test makes; every request is recorded as "METHOD path?grant". */
class AuthStandIn {
  readonly requests: string[] = [];
  /**
   * Until a test sets its own handler, any call is answered with a 404, so an unexpected request
   * fails at once instead of hanging.
   */
  handle: Handler = (_req, _body, res) => reply(res, 404, { code: 'not_found', message: 'Not found' });
  private constructor(readonly server: Server) {}

  static async start(): Promise<AuthStandIn> {
    const standIn = new AuthStandIn(createServer());
    standIn.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        // Recorded before the handler runs, so a request whose socket the handler destroys still
        // counts in `refreshCount`.
        standIn.requests.push(`${req.method} ${req.url}`);
        // `handle` is looked up for each request, so a test can replace it while the server runs.
        // A request without a body passes `{}`, because `JSON.parse` throws on empty text.
        standIn.handle(req, text ? (JSON.parse(text) as Record<string, unknown>) : {}, res);
      });
    });
    standIn.server.listen(0, '127.0.0.1');
    await once(standIn.server, 'listening');
    return standIn;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  refreshCount(): number {
    return this.requests.filter((line) => line.includes('grant_type=refresh_token')).length;
  }
}

function reply(res: ServerResponse, status: number, body: unknown) {
  // With this version header the auth client takes the error code from the body's `code` field,
  // which is where the handlers here put it.
  res.writeHead(status, { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' });
  res.end(JSON.stringify(body));
}

/**
 * A 400 is an answer, not an outage, so the client does not retry: it gives the session up and
 * announces a sign-out.
 */
const refreshRefused: Handler = (_req, _body, res) =>
  reply(res, 400, {
    code: 'refresh_token_not_found',
    message: 'Invalid Refresh Token: Refresh Token Not Found',
  });

/**
 * The reply's refresh token is the one sent plus "-next": a refresh with "r1" yields "r1-next",
 * good for another hour. That suffix tells a refreshed session from the stored one.
 */
const refreshAccepted: Handler = (_req, body, res) =>
  reply(res, 200, session(`${String(body.refresh_token)}-next`, nowSeconds() + 3600));

/** The client logs its failed background refreshes; those tests expect them. */
function silenceClientLog() {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

/**
 * Polls every 20 ms and gives up after 8 seconds, naming `what` in the error. The check runs
 * before the deadline is looked at, so it is tried at least once. It needs real timers: under fake
 * ones neither the pause nor the deadline would move on by itself.
 */
async function eventually(check: () => boolean | Promise<boolean>, what: string) {
  const deadline = Date.now() + 8000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let standIn: AuthStandIn;
/** The service of the test's start, once initialized: its client's timers are stopped after the test. */
let service: SupabaseServiceModule['SupabaseService'] | null;

/** A fresh process: its own device store, client and service, built with the stand-in's URL compiled in. */
function freshStart(url: string = standIn.url): {
  storage: AsyncStorageModule;
  sessions: SessionStorage;
  service: SupabaseServiceModule;
} {
  let loaded:
    { storage: AsyncStorageModule; sessions: SessionStorage; service: SupabaseServiceModule } | undefined;
  // The service keeps its client, session and pending start in module variables, so only a
  // separate module registry gives a start with none of them set. The callback runs synchronously,
  // which is why `loaded` is filled by the time it is returned.
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so it can use `url`. It has to precede the requires below, since
    // the service takes its configuration from this module when it loads.
    jest.doMock('../../config', () => ({
      supabaseUrl: url,
      supabaseAnonKey: 'anon-key',
      appVersion: 'v1.0.0',
    }));
    // A module loaded inside isolateModules must be required there; an import would share the test's instance.
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = {
      storage: require('@react-native-async-storage/async-storage') as AsyncStorageModule,
      sessions: (require('../sessionStorage') as { sessionStorage: SessionStorage }).sessionStorage,
      service: require('../SupabaseService') as SupabaseServiceModule,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded!;
}

/** A start with this stored value under the client's key, as a restart of the app finds it. */
async function startWith(stored: string | null) {
  const { storage, sessions, service: started } = freshStart();
  const key = started.sessionStorageKey(standIn.url);
  // Written through the session storage, not the raw device store, and before `initialize`, which
  // reads the stored copy just once.
  if (stored !== null) await sessions.setItem(key, stored);
  await started.SupabaseService.initialize();
  // Set only after a completed start: the cleanup reads `service.client`, and that getter throws
  // while no client is open.
  service = started.SupabaseService;
  return { storage, sessions, key, SupabaseService: started.SupabaseService };
}

beforeEach(async () => {
  standIn = await AuthStandIn.start();
  service = null;
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The refresh timer is stopped before the server goes away, so no late refresh runs into a
  // closed port. Tests that never completed a start leave `service` null and skip this.
  await service?.client.auth.stopAutoRefresh();
  // `close` only stops new connections and lets open ones finish; kept-alive connections from the
  // client are therefore ended first.
  standIn.server.closeAllConnections();
  standIn.server.close();
});

describe('SupabaseService session start', () => {
  it('keeps the session under "sb-" + the first label of the host + "-auth-token"', () => {
    const { service: started } = freshStart();
    expect(started.sessionStorageKey('http://127.0.0.1:54321')).toBe('sb-127-auth-token');
    expect(started.sessionStorageKey('https://abcdefgh.supabase.co')).toBe('sb-abcdefgh-auth-token');
  });

  it.each([
    ['nothing stored', null],
    ['a value that is not JSON', '{not json'],
    ['a session without a refresh token', JSON.stringify({ ...session('', nowSeconds() + 3600) })],
  ])('counts as signed out with %s', async (_case, stored) => {
    const { SupabaseService } = await startWith(stored);
    expect(SupabaseService.isLoggedIn).toBe(false);
    expect(SupabaseService.currentUser).toBeNull();
  });

  it('keeps the session encrypted at rest: the device store holds no token in plain text', async () => {
    const { storage, key } = await startWith(JSON.stringify(session('r1-secret', nowSeconds() + 3600)));
    // Read from the raw device store, because the session storage would hand back the decrypted
    // text.
    const atRest = await storage.getItem(key);
    expect(atRest).toMatch(/^[0-9a-f]+$/);
    expect(atRest).not.toContain('r1-secret');
  });

  it('takes over a session an earlier version stored in plain text, and encrypts it', async () => {
    const { storage, service: started } = freshStart();
    const key = started.sessionStorageKey(standIn.url);
    // Written past the session storage, straight into the device store, so the text really lies
    // there unencrypted. `startWith` would have encrypted it, hence the start by hand.
    await storage.setItem(key, JSON.stringify(session('r1-plain', nowSeconds() + 3600)));
    await started.SupabaseService.initialize();
    service = started.SupabaseService;
    expect(started.SupabaseService.isLoggedIn).toBe(true);
    expect(await storage.getItem(key)).not.toContain('r1-plain');
  });

  it('installs an unexpired stored session without asking the backend', async () => {
    const { SupabaseService } = await startWith(JSON.stringify(session('r1', nowSeconds() + 3600)));
    expect(SupabaseService.isLoggedIn).toBe(true);
    expect(SupabaseService.currentUser?.id).toBe(USER.id);
    // The client's own start-up runs on after `initialize` resolves; the pause gives it time to
    // make a request before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(standIn.requests).toEqual([]);
  });

  it('installs an expired session at once and keeps it once the background refresh succeeds', async () => {
    standIn.handle = refreshAccepted;
    const { SupabaseService, sessions, key } = await startWith(
      JSON.stringify(session('r1', nowSeconds() - 60)),
    );
    expect(SupabaseService.isLoggedIn).toBe(true);
    // `isLoggedIn` is true both before and after the refresh, so the wait watches the stored copy
    // for the new token instead.
    await eventually(
      async () => (await sessions.getItem(key))?.includes('r1-next') ?? false,
      'the refreshed session',
    );
    expect(SupabaseService.isLoggedIn).toBe(true);
    expect(SupabaseService.currentUser?.id).toBe(USER.id);
  });

  it('installs an expired session at once and drops it when the backend refuses the refresh', async () => {
    standIn.handle = refreshRefused;
    silenceClientLog();
    const { SupabaseService, storage, key } = await startWith(
      JSON.stringify(session('r1', nowSeconds() - 60)),
    );
    expect(SupabaseService.isLoggedIn).toBe(true);
    await eventually(() => !SupabaseService.isLoggedIn, 'the session to be removed');
    expect(SupabaseService.currentUser).toBeNull();
    // The client removes its stored copy before it announces the sign-out, so once the mirror is
    // empty no further wait is needed.
    expect(await storage.getItem(key)).toBeNull();
  });

  it('keeps an expired session while the backend cannot be reached, and refreshes it once it can', async () => {
    let reachable = false;
    silenceClientLog();
    // Destroying the socket leaves the request without any reply, which the client treats as a
    // passing failure and retries.
    standIn.handle = (req, body, res) => (reachable ? refreshAccepted(req, body, res) : req.socket.destroy());
    const { SupabaseService } = await startWith(JSON.stringify(session('r1', nowSeconds() - 60)));
    await eventually(() => standIn.refreshCount() >= 2, 'a retried refresh');
    expect(SupabaseService.isLoggedIn).toBe(true);
    reachable = true;
    // Taken right after `reachable` is set, with no await between, so any request beyond this
    // count is one that gets the successful reply.
    const attempts = standIn.refreshCount();
    await eventually(() => standIn.refreshCount() > attempts, 'the refresh after the backend is back');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(SupabaseService.isLoggedIn).toBe(true);
  });

  it('keeps an expired session when the client gives up refreshing it and reports no session', async () => {
    standIn.handle = (req) => req.socket.destroy();
    silenceClientLog();
    // The clock and the timeouts are faked so the client's retries pass quickly. The three
    // exceptions stay real because the sockets are real and their events must still be delivered.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { SupabaseService, storage, key } = await startWith(
        JSON.stringify(session('r1', nowSeconds() - 60)),
      );
      let clientStarted = false;
      // `initialize` on the auth client joins the start-up already under way, so this flag turns
      // true when that one settles.
      void SupabaseService.client.auth.initialize().then(() => (clientStarted = true));
      // The client retries for about half a minute before its start-up settles.
      for (let second = 0; second < 60 && !clientStarted; second += 1) {
        // Each round moves the clock by one second, then yields 50 real event-loop turns so the
        // failed request reaches the client before time moves on. Sixty rounds leave ample room
        // for the half minute of retries.
        await jest.advanceTimersByTimeAsync(1000);
        for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      }
      expect(clientStarted).toBe(true);
      expect((await SupabaseService.client.auth.getSession()).data.session).toBeNull();
      expect(await storage.getItem(key)).not.toBeNull();
      // The client now reports no session although its stored copy remains. The mirror still holds
      // the session read at the start, because `followClient` ignores an `INITIAL_SESSION` notice
      // without one.
      expect(SupabaseService.isLoggedIn).toBe(true);
      expect(SupabaseService.currentUser?.id).toBe(USER.id);
    } finally {
      // Restored even when an assertion fails; otherwise the cleanup and the following tests would
      // run on a stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('SupabaseService after start', () => {
  it('follows a sign-in and a sign-out made through the client', async () => {
    standIn.handle = (req, _body, res) => {
      if (req.url?.startsWith('/auth/v1/token?grant_type=password'))
        reply(res, 200, session('r1', nowSeconds() + 3600));
      else if (req.url?.startsWith('/auth/v1/logout')) res.writeHead(204).end();
      else reply(res, 404, { code: 'not_found', message: 'Not found' });
    };
    const { SupabaseService } = await startWith(null);
    const auth = SupabaseService.client.auth;

    const signedIn = await auth.signInWithPassword({ email: USER.email, password: 'secret1' });
    expect(signedIn.error).toBeNull();
    // No wait is needed: the client awaits its listeners before the sign-in call resolves, so the
    // mirror is already up to date.
    expect(SupabaseService.isLoggedIn).toBe(true);
    expect(SupabaseService.currentUser?.email).toBe(USER.email);

    expect((await auth.signOut()).error).toBeNull();
    expect(SupabaseService.isLoggedIn).toBe(false);
  });

  it('tells a sign-in and a sign-out, not a refresh, to onSignInChange, whose listener may call the client', async () => {
    standIn.handle = (req, _body, res) => {
      if (req.url?.startsWith('/auth/v1/token?grant_type=password'))
        reply(res, 200, session('r1', nowSeconds() + 3600));
      else if (req.url?.startsWith('/auth/v1/token?grant_type=refresh_token'))
        refreshAccepted(req, _body, res);
      else if (req.url?.startsWith('/auth/v1/logout')) res.writeHead(204).end();
      else reply(res, 404, { code: 'not_found', message: 'Not found' });
    };
    const { SupabaseService } = await startWith(null);
    const auth = SupabaseService.client.auth;
    const notices: boolean[] = [];
    const heard: string[] = [];
    const stop = SupabaseService.onSignInChange((signedIn) => {
      notices.push(signedIn);
      // A backend call from the listener, as a registration makes: it must not wait on the client's own notice.
      void auth.getSession().then(({ data }) => {
        // Each entry joins the notice, the mirror's state and the refresh token the client then
        // holds, so "true true r1" means all three agree on the sign-in.
        heard.push(`${signedIn} ${SupabaseService.isLoggedIn} ${data.session?.refresh_token ?? 'none'}`);
      });
    });

    await auth.signInWithPassword({ email: USER.email, password: 'secret1' });
    // The listener's `getSession` must answer before the refresh below, which would replace "r1"
    // with "r1-next" in the entry.
    await eventually(() => heard.length === 1, 'the sign-in notice');
    await auth.refreshSession();
    await auth.signOut();
    // The refresh in between must add no entry: the count goes from one to two through the
    // sign-out alone.
    await eventually(() => heard.length === 2, 'the sign-out notice');
    expect(heard).toEqual(['true true r1', 'false false none']);

    // Once stopped it hears nothing: a listener added later hears the next sign-in, and the stopped one did not.
    stop();
    const later: boolean[] = [];
    SupabaseService.onSignInChange((signedIn) => later.push(signedIn));
    await auth.signInWithPassword({ email: USER.email, password: 'secret1' });
    // The later listener proves that the third notice was sent, so the unchanged `notices` shows
    // the unsubscribe worked and not merely that nothing happened.
    await eventually(() => later.length === 1, 'the later listener');
    expect(notices).toEqual([true, false]);
  });

  it('opens the client once, however often initialize is called', async () => {
    const { SupabaseService } = await startWith(null);
    const first = SupabaseService.client;
    // `startWith` has already initialized the service, so this call gets the same settled promise
    // back and creates no second client.
    await SupabaseService.initialize();
    expect(SupabaseService.client).toBe(first);
  });

  it('refuses to hand out the client before initialize', () => {
    const { service: started } = freshStart();
    expect(() => started.SupabaseService.client).toThrow('initialize');
  });

  it('fails to start when the build has no backend URL', async () => {
    const { service: started } = freshStart('');
    // The configuration is checked before the store is read or the client's code imported. As the
    // check sits in an async function, it surfaces as a rejection, not as a synchronous throw.
    await expect(started.SupabaseService.initialize()).rejects.toThrow('not set when this app was built');
  });
});
