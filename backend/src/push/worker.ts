import pg from 'pg';
import { MessageSender, receiptsUrlFor, type RoundReport } from '../../../supabase/functions/_shared/outbox';
import { formPostSmsAdapter } from '../../../supabase/functions/_shared/sms';
import type { PushSettings } from '../config';
import type { Queryable } from '../db/database';
import { INBOX_PUSH_URL, INBOX_RECEIPTS_URL, INBOX_SMS_URL, inboxFetch } from './inbox';

/** The channel the outbox trigger notifies when it queued messages. */
const CHANNEL = 'veyora_message_outbox';

/** How often the due reminders are written; the first run is at start, so a restarted stack catches up at once. */
const REMINDERS_EVERY_MS = 5 * 60_000;

export interface PushWorkerOptions {
  db: Queryable;
  settings: PushSettings;
  /** A PostgreSQL server to LISTEN on; null (the embedded database) polls instead. */
  databaseUrl: string | null;
  log(line: string): void;
  /** The clock the reminders are due by; the system's unless given. */
  now?: () => Date;
}

/** The sender over the stack's database: the configured services, or the development inbox for those unset. */
export function stackSender(
  db: Queryable,
  settings: PushSettings,
  log: (line: string) => void,
): MessageSender {
  const inbox = inboxFetch(db);
  const route: typeof fetch = (input, init) =>
    String(input instanceof Request ? input.url : input).startsWith('inbox:')
      ? inbox(input, init)
      : fetch(input, init);
  const sms = settings.sms;
  return new MessageSender({
    query: (sql, params) => db.query(sql, params),
    fetch: route,
    pushUrl: settings.expoPushUrl ?? INBOX_PUSH_URL,
    receiptsUrl: settings.expoPushUrl ? receiptsUrlFor(settings.expoPushUrl) : INBOX_RECEIPTS_URL,
    accessToken: settings.expoAccessToken,
    receiptDelaySeconds: settings.receiptDelaySeconds,
    sms: formPostSmsAdapter(
      sms
        ? { ...sms, fetch: route }
        : { url: INBOX_SMS_URL, username: 'local', apiKey: 'local', from: null, fetch: route },
    ),
    log,
  });
}

/**
 * Drains the outbox for as long as the stack runs. A new message wakes it at once on a PostgreSQL server (the
 * trigger's NOTIFY) and within a second on the embedded database, which it polls; a round that found a full batch
 * is followed by the next at once. Every few minutes a round first writes the reminders that are due. A failing
 * round (the database restarting) is logged and tried again later.
 */
export class PushWorker {
  private stopping = false;
  private woken = false;
  private wake: (() => void) | null = null;
  private listener: pg.Client | null = null;
  private remindersDueAt = 0;
  private readonly sender: MessageSender;
  private readonly pollMs: number;
  private readonly running: Promise<void>;

  private constructor(private readonly options: PushWorkerOptions) {
    this.sender = stackSender(options.db, options.settings, options.log);
    this.pollMs = options.databaseUrl ? 5000 : 1000;
    this.running = this.loop();
  }

  static start(options: PushWorkerOptions): PushWorker {
    return new PushWorker(options);
  }

  private nudge = () => {
    this.woken = true;
    this.wake?.();
  };

  private async listen(): Promise<void> {
    if (!this.options.databaseUrl || this.listener) return;
    const client = new pg.Client({ connectionString: this.options.databaseUrl });
    // A dropped connection is replaced on the next round; until then the poll keeps the messages moving.
    client.on('error', () => {
      if (this.listener === client) this.listener = null;
    });
    client.on('end', () => {
      if (this.listener === client) this.listener = null;
    });
    client.on('notification', this.nudge);
    await client.connect();
    await client.query(`listen ${CHANNEL}`);
    this.listener = client;
  }

  private sleep(): Promise<void> {
    if (this.woken || this.stopping) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.wake?.(), this.pollMs);
      this.wake = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
    });
  }

  private report(round: RoundReport): void {
    const parts = [
      round.sent && `${round.sent} sent`,
      round.retrying && `${round.retrying} to retry`,
      round.failed && `${round.failed} given up`,
    ].filter(Boolean);
    if (parts.length) this.options.log(`messages: ${parts.join(', ')}`);
  }

  /** Writes the reminders due, when it is time to look again; they wake nobody, as this round sends them. */
  private async queueReminders(): Promise<void> {
    const now = this.options.now?.() ?? new Date();
    if (now.getTime() < this.remindersDueAt) return;
    this.remindersDueAt = now.getTime() + REMINDERS_EVERY_MS;
    const [row] = await this.options.db.query<{ queued: number }>(
      'select private.queue_due_reminders($1) as queued',
      [now.toISOString()],
    );
    if (row && row.queued > 0) this.options.log(`reminders: ${row.queued} queued`);
  }

  private async loop(): Promise<void> {
    while (!this.stopping) {
      this.woken = false;
      let more = false;
      // A reminders run that fails (the database restarting) is tried at its next turn; sending goes on meanwhile.
      await this.queueReminders().catch((e: unknown) => {
        if (!this.stopping) console.error(`reminders: ${(e as Error).message}`);
      });
      try {
        await this.listen();
        const round = await this.sender.runOnce();
        this.report(round);
        more = round.more;
      } catch (e) {
        if (!this.stopping) console.error(`message sender: ${(e as Error).message}`);
      }
      if (!more) await this.sleep();
    }
  }

  /** Lets the current round finish, then stops. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.wake?.();
    await this.running;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
  }
}
