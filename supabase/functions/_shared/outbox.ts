// The sender: drains the message outbox that notifications fill (private.message_outbox) into the push service
// and the SMS gateway. It needs nothing but fetch and a way to run SQL, so the local stack runs it over its own
// database and a hosted project runs it in an Edge Function.
//
// A message is claimed under a lease (a sender that dies lets go of it when the lease runs out), sent, and its
// ticket recorded right after the service answers. Only messages without a recorded ticket are ever sent again:
// one whose sender died between the answer and the record goes out a second time, which the device can tell by
// the notification id in its data.
import type { SmsAdapter } from './sms.ts';

/**
 * Runs one statement with bound parameters and resolves to its rows. Each parameter is cast to the type it is sent
 * as (JSON goes as text, then `::jsonb`): a driver that encodes values by the type the server expects then sends
 * them unchanged.
 */
export type Query = <T>(sql: string, params?: readonly unknown[]) => Promise<T[]>;

/** The push service's documented public endpoint. */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** The receipts endpoint beside a send endpoint (…/push/send → …/push/getReceipts). */
export function receiptsUrlFor(sendUrl: string): string {
  const url = new URL(sendUrl);
  url.pathname = url.pathname.replace(/\/send\/?$/, '') + '/getReceipts';
  return url.toString();
}

export interface SenderSettings {
  query: Query;
  fetch: typeof fetch;
  pushUrl: string;
  receiptsUrl: string;
  /** Sent as a bearer token when the project requires one for pushes. */
  accessToken: string | null;
  /** How long after a send its receipt is read. */
  receiptDelaySeconds: number;
  /** Null: no SMS gateway; texts are skipped, with that reason. */
  sms: SmsAdapter | null;
  /** Pushes claimed per round (sent in requests of at most 100); texts, at most 20. */
  claimSize?: number;
  /**
   * How long a claim holds before another sender may take the message. A round starts no request that could still
   * be running when it ends: the rest of its claim goes back.
   */
  leaseSeconds?: number;
  /** Tries before a message is given up. */
  maxAttempts?: number;
  /** The wait after the first failed try; it doubles with each further one, up to the cap. */
  backoffSeconds?: number;
  backoffCapSeconds?: number;
  requestTimeoutMs?: number;
  log?: (line: string) => void;
}

/** What one round did. */
export interface RoundReport {
  /** Messages the push service or the SMS gateway took. */
  sent: number;
  /** Messages that failed this time and wait for another try. */
  retrying: number;
  /** Messages given up, for good. */
  failed: number;
  /** Receipts read. */
  receipts: number;
  /** True when a full batch was claimed: more may be waiting. */
  more: boolean;
}

/** The settings both places read from their environment, with the defaults of the hosted sender. */
export function senderSettingsFromEnv(
  env: (name: string) => string | undefined,
): Pick<SenderSettings, 'pushUrl' | 'receiptsUrl' | 'accessToken' | 'receiptDelaySeconds'> {
  const pushUrl = env('EXPO_PUSH_URL') || EXPO_PUSH_URL;
  const delay = env('VEYORA_PUSH_RECEIPT_DELAY_SECONDS');
  const receiptDelaySeconds = delay ? Number(delay) : 900;
  if (!Number.isFinite(receiptDelaySeconds) || receiptDelaySeconds < 0) {
    throw new Error(`VEYORA_PUSH_RECEIPT_DELAY_SECONDS must be a number of seconds, got "${delay}"`);
  }
  return {
    pushUrl,
    receiptsUrl: receiptsUrlFor(pushUrl),
    accessToken: env('EXPO_ACCESS_TOKEN') || null,
    receiptDelaySeconds,
  };
}

interface Claimed {
  id: string;
  address: string;
  type: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  attempts: number;
}

/** How one claimed message ends this round. */
interface Outcome {
  id: string;
  status: 'sent' | 'pending' | 'failed';
  ticket: string | null;
  reason: string | null;
  /** Seconds until the next try, for a message left pending. */
  retry_after: number | null;
}

type Attempt =
  | { kind: 'sent'; ticket: string | null }
  | { kind: 'retry'; reason: string; retryAfterSeconds: number | null }
  | { kind: 'failed'; reason: string; deadToken?: boolean };

const PUSH_CHUNK = 100;
/** Texts go one request each: a round claims fewer of them. */
const TEXT_CLAIM = 20;
/** Time kept in hand between the last request of a round and the end of its lease. */
const LEASE_MARGIN_MS = 5_000;
const RECEIPT_CHUNK = 300;
/** Days a settled message stays in the outbox. */
export const OUTBOX_RETENTION_DAYS = 14;
/** The purge runs at most this often per sender. */
const PURGE_INTERVAL_MS = 600_000;
/** The push service keeps receipts for a day; past that none will come. */
const RECEIPT_LIFETIME_SECONDS = 86_400;

const CLAIM = `
  with batch as (
    select id from private.message_outbox
    where status = 'pending' and channel = $1::text and next_attempt_at <= now()
      and (lease_until is null or lease_until < now())
    order by next_attempt_at, id
    limit $2::integer
    for update skip locked
  )
  update private.message_outbox o
  set lease_until = now() + make_interval(secs => $3::float8), attempts = o.attempts + 1
  from batch
  where o.id = batch.id and o.status = 'pending' and (o.lease_until is null or o.lease_until < now())
  returning o.id::text as id, o.address, o.type, o.title, o.body, o.data, o.attempts`;

const RELEASE = `
  update private.message_outbox
  set lease_until = null, attempts = attempts - 1
  where id in (select jsonb_array_elements_text($1::text::jsonb)::bigint) and status = 'pending'`;

const RECORD = `
  update private.message_outbox o
  set status = r.status,
      ticket_id = coalesce(r.ticket, o.ticket_id),
      reason = r.reason,
      lease_until = null,
      sent_at = case when r.status = 'sent' then now() else o.sent_at end,
      next_attempt_at = case
        when r.retry_after is null then o.next_attempt_at
        else now() + make_interval(secs => r.retry_after)
      end
  from jsonb_to_recordset($1::text::jsonb) as r (id bigint, status text, ticket text, reason text, retry_after float8)
  where o.id = r.id and o.status = 'pending'`;

// A token the push service no longer knows: gone from the user's devices, and nothing more is queued to it.
const FORGET_TOKENS = `
  with dead as (select jsonb_array_elements_text($1::text::jsonb) as token),
  gone as (delete from public.push_tokens where token in (select token from dead) returning token)
  update private.message_outbox
  set status = 'failed', reason = 'DeviceNotRegistered', lease_until = null
  where channel = 'push' and status = 'pending' and address in (select token from dead)
    and (lease_until is null or lease_until < now())`;

const SKIP_TEXTS = `
  update private.message_outbox
  set status = 'skipped', reason = 'no SMS gateway is configured'
  where channel = 'sms' and status = 'pending'`;

const DUE_RECEIPTS = `
  select id::text as id, ticket_id, address,
         sent_at < now() - make_interval(secs => $3::float8) as stale
  from private.message_outbox
  where status = 'sent' and channel = 'push' and receipt_checked_at is null
    and sent_at <= now() - make_interval(secs => $1::float8)
  order by sent_at, id
  limit $2::integer`;

// Settled messages are kept a while (the per-donor limit looks back an hour; people look back further), then
// removed a window at a time, oldest first, so that a round never scans the whole table.
const PURGE = `
  with oldest as (select id, status, created_at from private.message_outbox order by id limit 1000)
  delete from private.message_outbox o
  using oldest
  where o.id = oldest.id and oldest.status <> 'pending'
    and oldest.created_at < now() - make_interval(days => $1::integer)`;

const RECORD_RECEIPTS = `
  update private.message_outbox o
  set status = r.status, reason = r.reason, receipt_checked_at = now()
  from jsonb_to_recordset($1::text::jsonb) as r (id bigint, status text, reason text)
  where o.id = r.id and o.status = 'sent'`;

/** The outbox's columns are bounded; a service's text can be anything. */
function clip(text: string | null, length: number): string | null {
  return text === null || text.length <= length ? text : text.slice(0, length - 1) + '…';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function retryAfterSeconds(response: Response): number | null {
  const value = Number(response.headers.get('retry-after'));
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The push service's text for a failed request: its `errors` list, or the status. */
async function failureText(response: Response): Promise<string> {
  const text = await response.text();
  try {
    const body: unknown = JSON.parse(text);
    if (isRecord(body) && Array.isArray(body.errors)) {
      const parts = body.errors
        .filter(isRecord)
        .map((e) => [e.code, e.message].filter((p) => typeof p === 'string').join(': '));
      if (parts.length) return `HTTP ${response.status}: ${parts.join('; ')}`;
    }
  } catch {
    // Not JSON: the status says enough.
  }
  return `HTTP ${response.status}`;
}

/** A ticket or receipt's error, e.g. "DeviceNotRegistered: … is not a registered push notification recipient". */
function errorOf(entry: Record<string, unknown>): { code: string | null; text: string } {
  const details = isRecord(entry.details) ? entry.details : {};
  const code = typeof details.error === 'string' ? details.error : null;
  const message = typeof entry.message === 'string' ? entry.message : 'error';
  return { code, text: code ? `${code}: ${message}` : message };
}

export class MessageSender {
  private readonly claimSize: number;
  private readonly textClaimSize: number;
  private readonly leaseSeconds: number;
  private readonly maxAttempts: number;
  private readonly backoffSeconds: number;
  private readonly backoffCapSeconds: number;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;
  private purgedAt = -Infinity;

  constructor(private readonly settings: SenderSettings) {
    this.claimSize = settings.claimSize ?? 500;
    this.textClaimSize = Math.min(this.claimSize, TEXT_CLAIM);
    this.leaseSeconds = settings.leaseSeconds ?? 300;
    this.maxAttempts = settings.maxAttempts ?? 6;
    this.backoffSeconds = settings.backoffSeconds ?? 10;
    this.backoffCapSeconds = settings.backoffCapSeconds ?? 600;
    this.timeoutMs = settings.requestTimeoutMs ?? 30_000;
    this.log = settings.log ?? (() => undefined);
  }

  /** One round: pushes due, SMS due (when a gateway is set), then receipts due. */
  async runOnce(): Promise<RoundReport> {
    const report: RoundReport = { sent: 0, retrying: 0, failed: 0, receipts: 0, more: false };
    const pushes = await this.claim('push', this.claimSize);
    let cutShort = false;
    for (let i = 0, lease = this.leaseEnd(); i < pushes.length; i += PUSH_CHUNK) {
      if (Date.now() > lease) {
        await this.release(pushes.slice(i));
        cutShort = true;
        break;
      }
      await this.sendPushes(pushes.slice(i, i + PUSH_CHUNK), report);
    }
    let texts: Claimed[] = [];
    if (this.settings.sms) {
      texts = await this.claim('sms', this.textClaimSize);
      for (let i = 0, lease = this.leaseEnd(); i < texts.length; i++) {
        if (Date.now() > lease) {
          await this.release(texts.slice(i));
          cutShort = true;
          break;
        }
        await this.sendText(this.settings.sms, texts[i]!, report);
      }
    } else {
      // An alert is of use within hours: one kept until a gateway is set up some day would only mislead.
      await this.settings.query(SKIP_TEXTS);
    }
    await this.readReceipts(report);
    if (Date.now() - this.purgedAt >= PURGE_INTERVAL_MS) {
      await this.settings.query(PURGE, [OUTBOX_RETENTION_DAYS]);
      this.purgedAt = Date.now();
    }
    report.more = cutShort || pushes.length === this.claimSize || texts.length === this.textClaimSize;
    return report;
  }

  /**
   * The last moment a request may start and still be answered (or time out) within the claim's lease: past it
   * another sender may already have taken the messages, and sending them would send them twice.
   */
  private leaseEnd(): number {
    return Date.now() + this.leaseSeconds * 1000 - this.timeoutMs - LEASE_MARGIN_MS;
  }

  /** Hands back claimed messages unsent, as if never claimed. */
  private async release(messages: Claimed[]): Promise<void> {
    await this.settings.query(RELEASE, [JSON.stringify(messages.map((m) => m.id))]);
  }

  private claim(channel: 'push' | 'sms', size: number): Promise<Claimed[]> {
    return this.settings.query<Claimed>(CLAIM, [channel, size, this.leaseSeconds]);
  }

  /** Exponential: the base after the first try, doubling, never above the cap nor below what the service asked. */
  private delayFor(attempts: number, asked: number | null): number {
    const backoff = Math.min(this.backoffCapSeconds, this.backoffSeconds * 2 ** Math.max(0, attempts - 1));
    return Math.max(backoff, asked ?? 0);
  }

  private outcome(message: Claimed, attempt: Attempt): Outcome {
    if (attempt.kind === 'sent') {
      return { id: message.id, status: 'sent', ticket: attempt.ticket, reason: null, retry_after: null };
    }
    if (attempt.kind === 'retry' && message.attempts < this.maxAttempts) {
      return {
        id: message.id,
        status: 'pending',
        ticket: null,
        reason: attempt.reason,
        retry_after: this.delayFor(message.attempts, attempt.retryAfterSeconds),
      };
    }
    const reason =
      attempt.kind === 'retry'
        ? `gave up after ${message.attempts} tries: ${attempt.reason}`
        : attempt.reason;
    return { id: message.id, status: 'failed', ticket: null, reason, retry_after: null };
  }

  private async record(outcomes: Outcome[], report: RoundReport): Promise<void> {
    if (!outcomes.length) return;
    const clipped = outcomes.map((o) => ({ ...o, ticket: clip(o.ticket, 255), reason: clip(o.reason, 500) }));
    await this.settings.query(RECORD, [JSON.stringify(clipped)]);
    for (const o of outcomes) {
      if (o.status === 'sent') report.sent++;
      else if (o.status === 'pending') report.retrying++;
      else report.failed++;
    }
  }

  private async forgetTokens(tokens: string[]): Promise<void> {
    if (tokens.length) await this.settings.query(FORGET_TOKENS, [JSON.stringify(tokens)]);
  }

  private async post(url: string, body: unknown): Promise<Response> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (this.settings.accessToken) headers.authorization = `Bearer ${this.settings.accessToken}`;
    return this.settings.fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
  }

  /** Sends one request's worth of pushes and records every ticket the moment the service has answered. */
  private async sendPushes(messages: Claimed[], report: RoundReport): Promise<void> {
    const attempts = await this.pushAttempts(messages);
    const outcomes = messages.map((m, i) => this.outcome(m, attempts[i]!));
    await this.record(outcomes, report);
    const dead = messages.filter((_, i) => {
      const a = attempts[i]!;
      return a.kind === 'failed' && a.deadToken;
    });
    await this.forgetTokens(dead.map((m) => m.address));
    for (const o of outcomes) if (o.status !== 'sent') this.log(`push ${o.id}: ${o.status}, ${o.reason}`);
  }

  private async pushAttempts(messages: Claimed[]): Promise<Attempt[]> {
    const all = (attempt: Attempt) => messages.map(() => attempt);
    const payload = messages.map((m) => {
      const urgent = m.type === 'urgent_request';
      return {
        to: m.address,
        title: m.title,
        body: m.body,
        data: m.data,
        channelId: urgent ? 'urgent-requests' : 'updates',
        priority: urgent ? 'high' : 'default',
        ...(urgent ? { sound: 'default' } : {}),
      };
    });
    let response: Response;
    try {
      response = await this.post(this.settings.pushUrl, payload);
    } catch (e) {
      return all({ kind: 'retry', reason: `network: ${(e as Error).message}`, retryAfterSeconds: null });
    }
    if (response.status === 429 || response.status >= 500) {
      return all({
        kind: 'retry',
        reason: await failureText(response),
        retryAfterSeconds: retryAfterSeconds(response),
      });
    }
    if (!response.ok) return all({ kind: 'failed', reason: await failureText(response) });
    let tickets: unknown;
    try {
      tickets = (JSON.parse(await response.text()) as { data?: unknown }).data;
    } catch {
      tickets = undefined;
    }
    // An answer that cannot be matched to the messages leaves them without a ticket: they go again.
    if (!Array.isArray(tickets) || tickets.length !== messages.length) {
      return all({
        kind: 'retry',
        reason: 'the push service answered without a ticket per message',
        retryAfterSeconds: null,
      });
    }
    return tickets.map((ticket): Attempt => {
      if (!isRecord(ticket)) return { kind: 'retry', reason: 'unreadable ticket', retryAfterSeconds: null };
      if (ticket.status === 'ok')
        return { kind: 'sent', ticket: typeof ticket.id === 'string' ? ticket.id : null };
      const { code, text } = errorOf(ticket);
      if (code === 'MessageRateExceeded') return { kind: 'retry', reason: text, retryAfterSeconds: null };
      return { kind: 'failed', reason: text, deadToken: code === 'DeviceNotRegistered' };
    });
  }

  private async sendText(sms: SmsAdapter, message: Claimed, report: RoundReport): Promise<void> {
    const result = await sms.send(message.address, message.body);
    const attempt: Attempt = result.kind === 'sent' ? { kind: 'sent', ticket: result.id } : result;
    const outcome = this.outcome(message, attempt);
    await this.record([outcome], report);
    if (outcome.status !== 'sent') this.log(`sms ${outcome.id}: ${outcome.status}, ${outcome.reason}`);
  }

  /** Reads the receipts that are due; a failed request leaves them for a later round. */
  private async readReceipts(report: RoundReport): Promise<void> {
    const due = await this.settings.query<{
      id: string;
      ticket_id: string | null;
      address: string;
      stale: boolean;
    }>(DUE_RECEIPTS, [this.settings.receiptDelaySeconds, this.claimSize, RECEIPT_LIFETIME_SECONDS]);
    for (let i = 0; i < due.length; i += RECEIPT_CHUNK) {
      const chunk = due.slice(i, i + RECEIPT_CHUNK);
      const ids = chunk.flatMap((r) => (r.ticket_id ? [r.ticket_id] : []));
      let receipts: Record<string, unknown> = {};
      if (ids.length) {
        let response: Response;
        try {
          response = await this.post(this.settings.receiptsUrl, { ids });
        } catch (e) {
          this.log(`receipts: ${(e as Error).message}`);
          return;
        }
        if (!response.ok) {
          this.log(`receipts: ${await failureText(response)}`);
          return;
        }
        try {
          const data = (JSON.parse(await response.text()) as { data?: unknown }).data;
          receipts = isRecord(data) ? data : {};
        } catch {
          receipts = {};
        }
      }
      const settled: { id: string; status: string; reason: string | null }[] = [];
      const dead: string[] = [];
      for (const row of chunk) {
        const receipt = row.ticket_id ? receipts[row.ticket_id] : undefined;
        if (isRecord(receipt) && receipt.status === 'ok') {
          settled.push({ id: row.id, status: 'delivered', reason: null });
        } else if (isRecord(receipt) && receipt.status === 'error') {
          const { code, text } = errorOf(receipt);
          settled.push({ id: row.id, status: 'failed', reason: clip(text, 500) });
          if (code === 'DeviceNotRegistered') dead.push(row.address);
        } else if (row.stale || !row.ticket_id) {
          // Not (or no longer) to be had: the service took the message, and that is all that is known.
          settled.push({ id: row.id, status: 'sent', reason: 'no receipt' });
        }
      }
      if (settled.length) await this.settings.query(RECORD_RECEIPTS, [JSON.stringify(settled)]);
      await this.forgetTokens(dead);
      report.receipts += settled.length;
    }
  }
}
