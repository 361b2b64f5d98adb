// Text messages go out through an SMS provider's HTTP API. The sender sees only this interface; each provider gets
// an adapter. Runs on Node and Deno alike: fetch only.

/** What one send came to. */
export type SmsOutcome =
  | { kind: 'sent'; id: string | null }
  /** Worth trying again later (the provider was busy or failed on its side). */
  | { kind: 'retry'; reason: string; retryAfterSeconds: number | null }
  /** Trying again would not help (a refused number, no credit, bad credentials). */
  | { kind: 'failed'; reason: string };

export interface SmsAdapter {
  /** `to` is in E.164 form (+256…). Never throws for the provider's answers; a network failure is a retry. */
  send(to: string, text: string): Promise<SmsOutcome>;
}

export interface FormPostSmsSettings {
  url: string;
  username: string;
  apiKey: string;
  /** The registered sender id or short code; the account's default when null. */
  from: string | null;
  fetch: typeof fetch;
  timeoutMs?: number;
}

interface Recipient {
  statusCode?: unknown;
  status?: unknown;
  messageId?: unknown;
}

// The provider's per-recipient codes: 100 processed, 101 sent, 102 queued; 5xx its own failures; the other 4xx
// refusals that a retry would meet again (risk hold, sender id, number, blacklist, balance, routing).
function outcomeOf(recipient: Recipient): SmsOutcome {
  const code = Number(recipient.statusCode);
  const status = typeof recipient.status === 'string' ? recipient.status : `status ${code}`;
  if (code >= 100 && code <= 102) {
    return { kind: 'sent', id: typeof recipient.messageId === 'string' ? recipient.messageId : null };
  }
  if (code >= 500) return { kind: 'retry', reason: status, retryAfterSeconds: null };
  return { kind: 'failed', reason: status };
}

function retryAfter(response: Response): number | null {
  const value = Number(response.headers.get('retry-after'));
  return Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * The form-encoded POST that the common SMS gateways in Uganda take: `username`, `to`, `message` and an optional
 * `from` in the body, the key in an `apiKey` header, a JSON answer listing each recipient's status.
 */
export function formPostSmsAdapter(settings: FormPostSmsSettings): SmsAdapter {
  return {
    async send(to, text) {
      const form = new URLSearchParams({ username: settings.username, to, message: text });
      if (settings.from) form.set('from', settings.from);
      let response: Response;
      try {
        response = await settings.fetch(settings.url, {
          method: 'POST',
          headers: {
            apiKey: settings.apiKey,
            accept: 'application/json',
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: form.toString(),
          signal: AbortSignal.timeout(settings.timeoutMs ?? 30_000),
        });
      } catch (e) {
        return { kind: 'retry', reason: `network: ${(e as Error).message}`, retryAfterSeconds: null };
      }
      const answer = await response.text();
      if (response.status === 429 || response.status >= 500) {
        return { kind: 'retry', reason: `HTTP ${response.status}`, retryAfterSeconds: retryAfter(response) };
      }
      if (!response.ok) {
        return { kind: 'failed', reason: `HTTP ${response.status}: ${answer.slice(0, 200)}` };
      }
      let recipients: unknown;
      try {
        recipients = (JSON.parse(answer) as { SMSMessageData?: { Recipients?: unknown } }).SMSMessageData
          ?.Recipients;
      } catch {
        recipients = undefined;
      }
      if (!Array.isArray(recipients)) {
        return { kind: 'failed', reason: `unreadable answer: ${answer.slice(0, 200)}` };
      }
      const mine = (recipients as Recipient[])[0];
      // An empty list is the gateway's way of refusing the whole message (its text says why).
      if (!mine) return { kind: 'failed', reason: `not sent: ${answer.slice(0, 200)}` };
      return outcomeOf(mine);
    },
  };
}

/** The SMS gateway the settings name (VEYORA_SMS_URL and its credentials), or null when none is set. */
export function smsAdapterFromEnv(
  env: (name: string) => string | undefined,
  fetchFn: typeof fetch,
): SmsAdapter | null {
  const url = env('VEYORA_SMS_URL');
  if (!url) return null;
  const username = env('VEYORA_SMS_USERNAME');
  const apiKey = env('VEYORA_SMS_API_KEY');
  if (!username || !apiKey) {
    throw new Error('VEYORA_SMS_URL needs VEYORA_SMS_USERNAME and VEYORA_SMS_API_KEY');
  }
  return formPostSmsAdapter({ url, username, apiKey, from: env('VEYORA_SMS_FROM') || null, fetch: fetchFn });
}
