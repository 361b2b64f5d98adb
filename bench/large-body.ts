// How long one large request body holds up the other requests of the stack: small reads are sent one after
// another while a large insert (a JSON array of rows) is in flight, and the slowest of them is reported.
//
//   npx tsx bench/large-body.ts          (BENCH_DATABASE_URL=… runs it on a PostgreSQL server)
import { signUp, startStack } from '../backend/test/harness';

const SIZES_MB = [1, 4, 10];

async function main(): Promise<void> {
  if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
  const stack = await startStack({
    seedFile: null,
    settings: { maxBodyBytes: 12 * 1024 * 1024, maxJsonBodyBytes: 12 * 1024 * 1024 },
  });
  try {
    const user = await signUp(stack);
    await user.client.from('profiles').insert({ id: user.userId, full_name: 'Bench' });
    const token = (await user.client.auth.getSession()).data.session!.access_token;
    const headers = {
      apikey: stack.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    };
    const engine = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'embedded (PGlite)';
    console.log(`large bodies on ${engine}`);
    for (const mb of SIZES_MB) {
      // Appointments the user may book: every row is stored.
      const row = { user_id: user.userId, donation_date: '2027-01-05T09:00:00Z', location: 'l'.repeat(150) };
      const count = Math.floor((mb * 1024 * 1024) / JSON.stringify(row).length);
      const body = JSON.stringify(Array.from({ length: count }, () => row));
      let done = false;
      const started = Date.now();
      const big = fetch(`${stack.url}/rest/v1/donations`, { method: 'POST', headers, body }).then(
        async (res) => {
          await res.text();
          done = true;
          return { status: res.status, ms: Date.now() - started };
        },
      );
      let slowest = 0;
      let reads = 0;
      while (!done) {
        const t = Date.now();
        const res = await fetch(`${stack.url}/rest/v1/profiles?select=full_name`, { headers });
        await res.text();
        slowest = Math.max(slowest, Date.now() - t);
        reads++;
      }
      const result = await big;
      console.log(
        `  ${mb} MB insert (${count} rows): ${result.status} after ${result.ms} ms; ` +
          `${reads} reads meanwhile, the slowest ${slowest} ms`,
      );
      await stack.sql('delete from public.donations');
    }
  } finally {
    await stack.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
