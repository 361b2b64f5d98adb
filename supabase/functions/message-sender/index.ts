// The hosted project's sender: pg_cron calls it every minute (through pg_net, with the shared secret from the
// Vault), and each call drains what is due in the outbox. Deploy with `supabase functions deploy message-sender
// --no-verify-jwt`: the caller proves itself with VEYORA_PUSH_SENDER_SECRET instead of a user's token.
import postgres from 'npm:postgres@3.4.7';
import { MessageSender, senderSettingsFromEnv, type RoundReport } from '../_shared/outbox.ts';
import { smsAdapterFromEnv } from '../_shared/sms.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Response | Promise<Response>): void;
};

const env = (name: string) => Deno.env.get(name);

/** Rounds stop starting after this long, well inside an invocation's wall-clock limit. */
const BUDGET_MS = 40_000;

// One connection per instance; instances running at once are kept apart by the outbox's claims. The platform's
// connection pooler takes no prepared statements.
const sql = postgres(env('SUPABASE_DB_URL') ?? '', { max: 1, prepare: false });

const sender = new MessageSender({
  ...senderSettingsFromEnv(env),
  query: async <T>(text: string, params: readonly unknown[] = []) => {
    // The client's own row type is of no use here: the statements name their columns.
    const rows: unknown = await sql.unsafe(text, params as never[]);
    return rows as T[];
  },
  fetch,
  sms: smsAdapterFromEnv(env, fetch),
  log: (line) => console.log(line),
});

/** Compares in time that does not depend on where the texts differ. */
function sameText(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

function authorised(request: Request): boolean {
  const secret = env('VEYORA_PUSH_SENDER_SECRET');
  const given = request.headers.get('authorization')?.replace(/^Bearer\s+/i, '') ?? '';
  return !!secret && sameText(given, secret);
}

Deno.serve(async (request) => {
  if (request.method !== 'POST') return Response.json({ message: 'Method not allowed' }, { status: 405 });
  if (!authorised(request)) return Response.json({ message: 'Unauthorized' }, { status: 401 });
  const started = Date.now();
  const total: Omit<RoundReport, 'more'> = { sent: 0, retrying: 0, failed: 0, receipts: 0 };
  let round: RoundReport;
  do {
    round = await sender.runOnce();
    total.sent += round.sent;
    total.retrying += round.retrying;
    total.failed += round.failed;
    total.receipts += round.receipts;
  } while (round.more && Date.now() - started < BUDGET_MS);
  return Response.json(total);
});
