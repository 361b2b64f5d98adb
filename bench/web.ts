// The web app in Chromium against the local stack: the main script's size, the time from navigation to the Home
// tab showing its loaded data, and whether the Home tab's three reads overlap.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { signUp } from '../backend/test/harness';
import { startE2E } from '../e2e/harness';

const RUNS = 7;

function mainScriptSize(webDir: string): { file: string; raw: number; gzip: number } {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const src = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('no script in index.html');
  const bytes = readFileSync(path.join(webDir, src));
  return { file: src, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  const e2e = await startE2E();
  try {
    const webDir = e2e.stack.settings.staticDir!;
    const size = mainScriptSize(webDir);
    const others = readdirSync(path.join(webDir, '_expo', 'static', 'js', 'web')).length - 1;
    console.log(`# web build`);
    console.log(
      `main script ${size.file}: ${(size.raw / 1024).toFixed(0)} KiB, ${(size.gzip / 1024).toFixed(1)} KiB gzip (+${others} lazy chunk(s))`,
    );

    const { userId, email, password } = await signUp(e2e.stack, 'bench.home@example.com', 'bench-pass-1');
    const other = await signUp(e2e.stack, 'bench.requester@example.com', 'bench-pass-1');
    await e2e.stack.sql(
      `insert into public.profiles (id, full_name, blood_type, district) values ($1, 'Bench Donor', 'O-', 'Kampala')`,
      [userId],
    );
    await e2e.stack.sql(
      `insert into public.profiles (id, full_name, blood_type, district) values ($1, 'Bench Requester', 'A+', 'Kampala')`,
      [other.userId],
    );
    await other.client.from('blood_requests').insert([
      {
        requester_id: other.userId,
        blood_types: ['A+'],
        urgency: 'Normal',
        hospital: 'Nsambya Hospital',
        units_needed: 1,
      },
      {
        requester_id: other.userId,
        blood_types: ['O-'],
        urgency: 'Emergency',
        hospital: 'Mulago Hospital',
        units_needed: 2,
      },
    ]);

    const { context, page } = await e2e.newPage('/login');
    await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
    await page.reload();
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
    await page.getByText('Welcome, Bench').waitFor();

    const restCalls: { url: string; start: number; end: number }[] = [];
    page.on('requestfinished', (req) => {
      if (!req.url().includes('/rest/v1/')) return;
      const t = req.timing();
      restCalls.push({
        url: req.url(),
        start: t.startTime + t.requestStart,
        end: t.startTime + t.responseEnd,
      });
    });

    const fromRoot: number[] = [];
    const fromHome: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [target, sink] of [
        ['/', fromRoot],
        ['/home', fromHome],
      ] as const) {
        restCalls.length = 0;
        const t0 = Date.now();
        await page.goto(e2e.stack.url + target);
        await page.getByText('Welcome, Bench').waitFor();
        await page.getByText('O- blood needed at Mulago Hospital').waitFor();
        sink.push(Date.now() - t0);
        if (target === '/home' && restCalls.length >= 3) {
          const first = restCalls.slice(0, 3);
          const window = Math.max(...first.map((c) => c.end)) - Math.min(...first.map((c) => c.start));
          const slowest = Math.max(...first.map((c) => c.end - c.start));
          ratios.push(window / slowest);
        }
      }
    }
    console.log(
      `\n# navigation to the Home tab with its data shown (median of ${RUNS}, a signed-in session)`,
    );
    console.log(`from "/" (includes the splash's 2 s wait): ${median(fromRoot)} ms`);
    console.log(`from "/home" directly: ${median(fromHome)} ms`);
    if (ratios.length) {
      console.log(
        `Home's three reads: their span is ${median(ratios).toFixed(2)}× the slowest single read (1.0 = fully parallel)`,
      );
    }
    await context.close();
  } finally {
    await e2e.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
