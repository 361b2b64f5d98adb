// Small local stand-ins of the push service and the SMS gateway: HTTP servers on 127.0.0.1 that record what they
// are sent and answer in the shapes those services document (tickets, receipts, errors, per-recipient codes).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId?: string;
  priority?: string;
  sound?: string;
}

/** How the stand-in answers the next send request: the documented ticket list, or a failure of the whole request. */
export type SendAnswer = 'tickets' | { status: number; retryAfter?: number } | 'drop';

/**
 * The handle is the same state object the request handler works on, so a test steers the service
 * by changing these lists and sets while it runs. Assigning a new array to `answers` works too, as
 * the handler reads the property for each request.
 */
export interface PushStandIn {
  readonly sendUrl: string;
  readonly receiptsUrl: string;
  /** Every message of every send request that got tickets, in order. */
  readonly delivered: PushMessage[];
  /** Every send request as it came (also the refused ones). */
  readonly requests: { headers: http.IncomingHttpHeaders; messages: PushMessage[] }[];
  /** Receipt-id lists asked for. */
  readonly receiptRequests: string[][];
  /** Answers for the next send requests, used up in order; then tickets. */
  answers: SendAnswer[];
  /** Tokens whose ticket says DeviceNotRegistered. */
  readonly unregistered: Set<string>;
  /** Tokens whose receipt (not ticket) says DeviceNotRegistered. */
  readonly unregisteredOnReceipt: Set<string>;
  stop(): Promise<void>;
}

/**
 * Joins the chunks before decoding, so a character whose bytes are split between two chunks is
 * still read whole.
 */
async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * `close` refuses new connections but calls back only when the open ones have ended. Closing those
 * right after keeps an idle keep-alive connection from holding up the stop.
 */
function stopper(server: http.Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
}

export async function startPushStandIn(): Promise<PushStandIn> {
  let tickets = 0;
  // A receipt request names ticket ids only, so this map leads back from an id to the token whose
  // fate decides the receipt.
  const tokenOfTicket = new Map<string, string>();
  const state = {
    delivered: [] as PushMessage[],
    requests: [] as PushStandIn['requests'],
    receiptRequests: [] as string[][],
    answers: [] as SendAnswer[],
    unregistered: new Set<string>(),
    unregisteredOnReceipt: new Set<string>(),
  };
  const reply = (
    res: http.ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.method === 'POST' && req.url === '/--/api/v2/push/send') {
        const messages = (await readJson(req)) as PushMessage[];
        // Recorded before an answer is chosen, which is why refused and dropped requests appear
        // here but not in `delivered`.
        state.requests.push({ headers: req.headers, messages });
        // Takes one queued answer per request; an empty queue yields undefined, which becomes
        // tickets.
        const answer = state.answers.shift() ?? 'tickets';
        if (answer === 'drop') {
          // Ends the connection without a reply, so the sender sees a network failure and not an
          // HTTP status.
          req.socket.destroy();
          return;
        }
        if (answer !== 'tickets') {
          // The header is sent only for a non-zero `retryAfter`; { status: 429, retryAfter: 2 }
          // gives "retry-after: 2".
          const headers: Record<string, string> = answer.retryAfter
            ? { 'retry-after': String(answer.retryAfter) }
            : {};
          const code = answer.status === 429 ? 'TOO_MANY_REQUESTS' : 'INTERNAL_SERVER_ERROR';
          reply(
            res,
            answer.status,
            { errors: [{ code, message: `stand-in answered ${answer.status}` }] },
            headers,
          );
          return;
        }
        // Includes messages whose ticket will be an error: `delivered` means that the request got
        // tickets, not that the device is registered.
        state.delivered.push(...messages);
        reply(res, 200, {
          data: messages.map((m) => {
            // One bad token does not fail the request. Tickets keep the order of the messages, so
            // for an unregistered token followed by a good one the first reply holds an error and
            // then ticket-1; errors use up no number.
            if (state.unregistered.has(m.to)) {
              return {
                status: 'error',
                message: `"${m.to}" is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
              };
            }
            const id = `ticket-${++tickets}`;
            tokenOfTicket.set(id, m.to);
            return { status: 'ok', id };
          }),
        });
        return;
      }
      if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
        const { ids } = (await readJson(req)) as { ids: string[] };
        state.receiptRequests.push(ids);
        const receipts: Record<string, unknown> = {};
        for (const id of ids) {
          const token = tokenOfTicket.get(id);
          if (token === undefined) continue;
          // Looked up when receipts are asked for, so a test may add the token after its ticket
          // said ok.
          receipts[id] = state.unregisteredOnReceipt.has(token)
            ? {
                status: 'error',
                message: 'The device cannot receive push notifications anymore',
                details: { error: 'DeviceNotRegistered' },
              }
            : { status: 'ok' };
        }
        reply(res, 200, { data: receipts });
        return;
      }
      reply(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'Not found' }] });
    })();
  });
  const base = await listen(server);
  return Object.assign(state, {
    sendUrl: `${base}/--/api/v2/push/send`,
    receiptsUrl: `${base}/--/api/v2/push/getReceipts`,
    stop: stopper(server),
  });
}

/**
 * One decoded form post. If a field is repeated, the last value wins.
 */
export interface SmsRequest {
  headers: http.IncomingHttpHeaders;
  form: Record<string, string>;
}

export interface SmsStandIn {
  readonly url: string;
  /** Texts the gateway accepted. */
  readonly accepted: SmsRequest[];
  /** HTTP statuses for the next requests, used up in order; then success. */
  statuses: number[];
  stop(): Promise<void>;
}

/**
 * Looks at neither method nor path: any request is taken as a text to send. Queued statuses are
 * used first, one per request.
 */
export async function startSmsStandIn(): Promise<SmsStandIn> {
  let messages = 0;
  const state = { accepted: [] as SmsRequest[], statuses: [] as number[] };
  const server = http.createServer((req, res) => {
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const form = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
      const status = state.statuses.shift();
      // An empty queue gives undefined and falls through to success. A failed request returns
      // here, before it could reach `accepted`.
      if (status) {
        res.writeHead(status, { 'content-type': 'text/plain' });
        res.end('stand-in failure');
        return;
      }
      state.accepted.push({ headers: req.headers, form });
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          SMSMessageData: {
            Message: 'Sent to 1/1 Total Cost: UGX 30.0000',
            Recipients: [
              {
                statusCode: 101,
                number: form.to,
                status: 'Success',
                cost: 'UGX 30.0000',
                messageId: `sms-${++messages}`,
              },
            ],
          },
        }),
      );
    })();
  });
  const url = `${await listen(server)}/version1/messaging`;
  return Object.assign(state, { url, stop: stopper(server) });
}
