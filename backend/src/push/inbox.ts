import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/database';

/** Where the sender posts while the development inbox stands in for the push service and the SMS gateway. */
export const INBOX_PUSH_URL = 'inbox:/push/send';
export const INBOX_RECEIPTS_URL = 'inbox:/push/getReceipts';
export const INBOX_SMS_URL = 'inbox:/sms';

export interface InboxMessage {
  id: number;
  channel: 'push' | 'sms';
  /** The push token, or the phone number. */
  recipient: string;
  title: string | null;
  body: string;
  data: Record<string, unknown> | null;
  channel_id: string | null;
  received_at: string;
}

function answer(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
}

/**
 * A fetch that keeps what the sender posts instead of sending it, and answers as the services do: a ticket per push,
 * a receipt per ticket, a success per text. The sender cannot tell it from the real services, so the local stack
 * runs the very code path a hosted project does.
 */
export function inboxFetch(db: Queryable): typeof fetch {
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const body = typeof init?.body === 'string' ? init.body : '';
    if (url === INBOX_PUSH_URL) {
      const messages = JSON.parse(body) as unknown[];
      await db.query(
        `insert into local_stack.message_inbox (channel, recipient, title, body, data, channel_id)
         select 'push', m."to", m.title, coalesce(m.body, ''), m.data, m."channelId"
         from jsonb_to_recordset($1::jsonb) as m ("to" text, title text, body text, data jsonb, "channelId" text)`,
        [JSON.stringify(messages)],
      );
      return answer({ data: messages.map(() => ({ status: 'ok', id: randomUUID() })) });
    }
    if (url === INBOX_RECEIPTS_URL) {
      const { ids } = JSON.parse(body) as { ids: string[] };
      return answer({ data: Object.fromEntries(ids.map((id) => [id, { status: 'ok' }])) });
    }
    if (url === INBOX_SMS_URL) {
      const form = new URLSearchParams(body);
      const to = form.get('to') ?? '';
      await db.query(
        `insert into local_stack.message_inbox (channel, recipient, body) values ('sms', $1, $2)`,
        [to, form.get('message') ?? ''],
      );
      return answer({
        SMSMessageData: {
          Message: 'Sent to 1/1',
          Recipients: [{ statusCode: 101, number: to, status: 'Success', messageId: randomUUID() }],
        },
      });
    }
    throw new TypeError(`the development inbox takes no requests for ${url}`);
  };
}

/** Newest first; `recipient` narrows to one token or number. */
export function inboxMessages(db: Queryable, recipient?: string): Promise<InboxMessage[]> {
  return db.query<InboxMessage>(
    `select id::int as id, channel, recipient, title, body, data, channel_id,
            to_char(received_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as received_at
       from local_stack.message_inbox
      where $1::text is null or recipient = $1::text
      order by id desc
      limit 500`,
    [recipient ?? null],
  );
}
