// The web app as a donor's phone gets it: the main script against the blank Expo template's, the bundle by
// package, the time from navigation to Home's data in Chromium (and, throttled, from the splash's end to the first
// screen complete), and Lighthouse's mobile run (lighthouse 12.2.3 from the project's packages, in the system
// Chromium) of "/" and "/home", signed in.
import { spawn, spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { signUp } from '../backend/test/harness';
import { startE2E, type E2E } from '../e2e/harness';
import { buildWeb } from '../scripts/build-web';
import { chromiumPath } from '../scripts/chromium';
import { bytesByPackage } from './bundle';

/**
 * Odd, so median() picks a run that was really measured: with 5 values it takes index 2.
 * navigationReport uses it; the throttled starts and the Lighthouse runs take 3 each.
 */
const RUNS = 5;
const root = path.resolve(__dirname, '..');
// Goals.
const SCRIPT_RATIO_GOAL = 1.5;
const LCP_GOAL_MS = 2500;
const TBT_GOAL_MS = 200;
const AFTER_SPLASH_GOAL_MS = 500;

/**
 * Divides by 1024, not 1000: 1536 bytes print as "1.5 KiB".
 */
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** The scripts index.html loads at start: together, what runs before the first screen ("the main script"). */
function startScripts(webDir: string): string[] {
  // The pattern wants a double-quoted src that ends in .js. A src with a leading slash still lands
  // inside webDir because path.join, unlike path.resolve, doesn't restart at the root.
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => path.join(webDir, m[1]!));
  // An empty list would also fail in totalSizes, whose reduce has no starting value; stopping here
  // names the build that lacks scripts.
  if (srcs.length === 0) throw new Error(`no script in ${webDir}/index.html`);
  return srcs;
}

/** Sizes of files sent one by one, added up. */
function totalSizes(files: string[]): { raw: number; gzip: number; brotli: number } {
  // Each file is compressed alone and the results are added, as separate responses are.
  // Compressing them joined would find repeats across files and give a smaller figure. The list
  // must not be empty, since reduce has no initial value.
  return files.map(sizes).reduce((a, b) => ({
    raw: a.raw + b.raw,
    gzip: a.gzip + b.gzip,
    brotli: a.brotli + b.brotli,
  }));
}

/**
 * Sizes in bytes, gzip at its strongest level and brotli at Node's default quality. Both the app
 * and the template go through here, so their ratio compares like with like.
 */
function sizes(file: string): { raw: number; gzip: number; brotli: number } {
  const bytes = readFileSync(file);
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes).length,
  };
}

/** The blank TypeScript template of the same Expo SDK, built for the web over this project's packages. */
function blankTemplateBuild(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'veyora-blank-'));
  // Linked, not installed: the template resolves the same package versions as the app, so the size
  // ratio reflects what the app adds and not a difference in versions.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', main: 'index.ts', private: true }),
  );
  // The "single" web output gives one index.html at the root of the export, which is where
  // startScripts looks for it.
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { output: 'single' } } }),
  );
  writeFileSync(
    path.join(dir, 'index.ts'),
    `import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n`,
  );
  writeFileSync(
    path.join(dir, 'App.tsx'),
    `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  );
  const out = path.join(dir, 'dist');
  // The working directory makes the Expo command take the temporary folder as its project, and
  // --clear keeps earlier bundler cache out of the result. Text encoding makes stderr readable in
  // the error below.
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: dir,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        DO_NOT_TRACK: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        BROWSER: 'none',
        CI: '1',
      },
      encoding: 'utf8',
    },
  );
  // The status is null when the process could not start or was killed by a signal, so that counts
  // as a failed build too.
  if (r.status !== 0) throw new Error(`the blank template did not build:\n${r.stderr}`);
  return out;
}

/**
 * Sorts a copy, because callers print the runs in their measured order afterwards. The comparator
 * is needed as the default sort compares as text, putting 1000 before 900. For 3 values it returns
 * index 1; for an even count, the upper of the middle two. The list must not be empty.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose. The promise resolves in the close callback, once
  // the port has been given back, so that the browser can bind it.
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Works from two builds: the totals and the ratio come from the build being served in webDir, the
 * breakdown by package from a second one made in a temporary folder, which leaves the served files
 * untouched.
 */
async function bundleReport(webDir: string): Promise<void> {
  const start = startScripts(webDir);
  const ours = totalSizes(start);
  // Counts the start scripts as well, so the report subtracts them: 12 files with 1 loaded at
  // start print as 11 chunks on demand.
  const chunks = readdirSync(path.join(webDir, '_expo', 'static', 'js', 'web')).filter((f) =>
    f.endsWith('.js'),
  );
  const template = totalSizes(startScripts(blankTemplateBuild()));
  const ratio = ours.gzip / template.gzip;
  console.log('\n# web build');
  console.log(
    `main script (${start.length} file(s) loaded at start): ${kib(ours.raw)}, ${kib(ours.gzip)} gzip, ` +
      `${kib(ours.brotli)} brotli; ${chunks.length - start.length} chunk(s) loaded on demand`,
  );
  console.log(`blank Expo template's script: ${kib(template.raw)}, ${kib(template.gzip)} gzip`);
  console.log(
    `goal: main script ≤ ${SCRIPT_RATIO_GOAL}× the template's gzip: ${ratio.toFixed(2)}× ${ratio <= SCRIPT_RATIO_GOAL ? 'met' : 'MISSED'}`,
  );

  // The same build as the one served, with source maps.
  const mapped = mkdtempSync(path.join(os.tmpdir(), 'veyora-mapped-'));
  try {
    await buildWeb({ outDir: mapped, sourceMaps: true, quiet: true });
    const jsDir = path.join(mapped, '_expo', 'static', 'js', 'web');
    // Both sides are resolved to absolute paths because the set compares plain strings; a
    // differently written path would list a start script among the lazy chunks.
    const first = new Set(startScripts(mapped).map((f) => path.resolve(f)));
    const lazy = readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => path.join(jsDir, f))
      .filter((f) => !first.has(path.resolve(f)));
    // Shares are of the total over every row, not just the printed ones, so the column can add up
    // to less than 100%. A row of 512 bytes in a total of 2048 shows 25.0%.
    const show = (title: string, rows: { name: string; bytes: number }[], top: number) => {
      const total = rows.reduce((a, r) => a + r.bytes, 0);
      console.log(`${title}: ${kib(total)}`);
      for (const r of rows.slice(0, top)) {
        console.log(
          `  ${kib(r.bytes).padStart(11)}  ${((100 * r.bytes) / total).toFixed(1).padStart(5)}%  ${r.name}`,
        );
      }
    };
    console.log(`\n# the bundle by package (minified bytes)`);
    const main = new Map<string, number>();
    for (const file of first) {
      // A package can be present in more than one start script, so its bytes are summed by name
      // across them.
      for (const r of bytesByPackage(file)) main.set(r.name, (main.get(r.name) ?? 0) + r.bytes);
    }
    show(
      'main script',
      [...main].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes),
      25,
    );
    // Largest chunk first: the first five are broken down with four rows each, the others are
    // added into one line.
    const chunkRows = lazy
      .map((file) => ({ file, rows: bytesByPackage(file) }))
      .map((c) => ({ ...c, total: c.rows.reduce((a, r) => a + r.bytes, 0) }))
      .sort((a, b) => b.total - a.total);
    for (const c of chunkRows.slice(0, 5)) show(`on demand: ${path.basename(c.file)}`, c.rows, 4);
    const rest = chunkRows.slice(5);
    if (rest.length) {
      console.log(
        `on demand: ${rest.length} more chunk(s), ${kib(rest.reduce((a, c) => a + c.total, 0))} together`,
      );
    }
  } finally {
    rmSync(mapped, { recursive: true, force: true });
  }
}

async function navigationReport(e2e: E2E, email: string, password: string): Promise<void> {
  const { context, page } = await e2e.newPage('/login');
  // localStorage belongs to an origin, so a page of the app has to be open before the flag can be
  // set; the reload then starts the app with the flag in place.
  await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  await page.reload();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  // Waiting for the greeting ensures the sign-in has finished before the first timed navigation.
  // The text depends on the name "Bench Donor" that main() inserts.
  await page.getByText('Welcome, Bench').waitFor();
  const fromRoot: number[] = [];
  const fromHome: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The two targets alternate within each round, so a slow spell of the machine falls on both
    // and not on one set of figures.
    for (const [target, sink] of [
      ['/', fromRoot],
      ['/home', fromHome],
    ] as const) {
      // The clock starts before goto and stops when both texts are visible, so it covers the page
      // load, the app's start and the data reads. Times are wall-clock milliseconds on the bench's
      // side.
      const t0 = Date.now();
      await page.goto(e2e.stack.url + target);
      await page.getByText('Welcome, Bench').waitFor();
      await page.getByText('O- blood needed at Mulago Hospital').waitFor();
      sink.push(Date.now() - t0);
    }
  }
  console.log(
    `\n# navigation to the Home tab with its data shown (median of ${RUNS}, signed in, no throttling)`,
  );
  console.log(`from "/" (the splash's 2 s included): ${median(fromRoot)} ms`);
  console.log(`from "/home" directly: ${median(fromHome)} ms`);
  await context.close();
}

/** Instants (ms since the page began loading) at which the start's texts first came and went in the page. */
interface StartMarks {
  brand?: number;
  splashEnd?: number;
  complete?: number;
}

// Put in each page before its own scripts; plain text, so that the bench's compiler adds nothing to it. Looked at
// after every change of the page, in the text as drawn (innerText leaves out what is hidden).
const START_WATCH = `
(() => {
  const marks = {};
  window.startMarks = marks;
  const observer = new MutationObserver(() => {
    const text = document.body ? document.body.innerText : '';
    const now = performance.now();
    if (text.includes('Connecting Donors to Save Lives')) marks.brand ??= now;
    else if (marks.brand !== undefined) marks.splashEnd ??= now;
    if (text.includes('Welcome, Bench') && text.includes('O- blood needed at Mulago Hospital')) marks.complete ??= now;
    if (marks.complete !== undefined && marks.splashEnd !== undefined) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();
`;

/**
 * Starts of "/" and "/home", signed in, on a cold cache with the network and CPU throttled as Lighthouse's mobile
 * run assumes (150 ms round trip, 1.6 Mbit/s down, 4× slower CPU), each watched from inside the page: when the
 * splash's brand came, when it went, and when Home's greeting and its urgent request were both there.
 */
async function afterSplashReport(e2e: E2E, email: string, password: string): Promise<void> {
  const { context, page } = await e2e.newPage('/login');
  await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  await page.reload();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  await page.getByText('Welcome, Bench').waitFor();
  // Added after the sign-in, so it takes effect from the next navigation on. It runs anew in each
  // document, which gives every start its own empty marks.
  await context.addInitScript({ content: START_WATCH });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is 209,715
  // down, and 750 × 1024 / 8 is 96,000 up. Set after the sign-in, which therefore runs at full
  // speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log(
    '\n# the start on a throttled phone (150 ms RTT, 1.6 Mbit/s, 4× CPU; cold cache; signed in; median of 3)',
  );
  for (const target of ['/', '/home']) {
    const runs: Required<StartMarks>[] = [];
    for (let i = 0; i < 3; i++) {
      // Clears the HTTP cache but not localStorage, so the scripts are fetched again while the
      // session and the onboarding flag survive.
      await cdp.send('Network.clearBrowserCache');
      await page.goto(e2e.stack.url + target);
      // A null result keeps the wait going; the marks are returned once both the end of the splash
      // and the complete screen are recorded. As splashEnd implies brand, all three fields are
      // then set, which is what the cast to Required relies on.
      const marks = await page.waitForFunction(
        () => {
          const m = (window as unknown as { startMarks?: StartMarks }).startMarks;
          return m?.complete !== undefined && m.splashEnd !== undefined ? m : null;
        },
        undefined,
        { timeout: 60_000 },
      );
      runs.push((await marks.jsonValue()) as Required<StartMarks>);
    }
    // Negative when Home's texts were in the page before the splash's text went: complete at 3000
    // and splashEnd at 3100 give −100, which meets the goal. With complete at 3400 it would be
    // 300.
    const after = runs.map((r) => Math.round(r.complete - r.splashEnd));
    const brand = runs.map((r) => Math.round(r.brand));
    const shown = runs.map((r) => Math.round(r.splashEnd - r.brand));
    console.log(
      `"${target}": brand drawn at ${median(brand)} ms, shown ${median(shown)} ms, first screen complete ` +
        `${median(after)} ms after the splash (runs: ${after.join(' / ')} ms); goal ≤ ${AFTER_SPLASH_GOAL_MS} ms: ` +
        `${median(after) <= AFTER_SPLASH_GOAL_MS ? 'met' : 'MISSED'}`,
    );
  }
  await context.close();
}

/**
 * The three timings are in milliseconds, the score in whole points from 0 to 100.
 */
interface LighthouseRun {
  lcp: number;
  tbt: number;
  fcp: number;
  score: number;
}

/**
 * Runs the Lighthouse command in its own Node process, which attaches to the already running
 * browser through its debugging port. The result comes back through outFile, read after the
 * process has exited with 0; an exit by signal has a null code and rejects.
 */
function lighthouse(url: string, port: number, outFile: string): Promise<LighthouseRun> {
  const cli = path.join(root, 'node_modules', 'lighthouse', 'cli', 'index.js');
  const args = [
    cli,
    url,
    `--port=${port}`,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${outFile}`,
    // The signed-in session lives in the profile's storage; the HTTP cache is cleared before each run instead.
    '--disable-storage-reset',
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`lighthouse ended with ${code}`));
        return;
      }
      const report = JSON.parse(readFileSync(outFile, 'utf8')) as {
        audits: Record<string, { numericValue?: number }>;
        categories: { performance: { score: number | null } };
      };
      // A missing audit becomes NaN and not 0, since 0 would pass as a perfect time. The report's
      // score is a fraction: 0.87 becomes 87, and null becomes 0.
      resolve({
        lcp: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: report.audits['total-blocking-time']?.numericValue ?? NaN,
        fcp: report.audits['first-contentful-paint']?.numericValue ?? NaN,
        score: Math.round((report.categories.performance.score ?? 0) * 100),
      });
    });
  });
}

async function lighthouseReport(e2e: E2E, email: string, password: string): Promise<void> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'veyora-lighthouse-'));
  const port = await freePort();
  // A persistent profile, because Lighthouse opens its page through the debugging port and must
  // find the signed-in session there; an ordinary Playwright context would keep its storage to
  // itself.
  const context = await chromium.launchPersistentContext(path.join(profile, 'user'), {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
    viewport: { width: 412, height: 892 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(e2e.stack.url + '/login');
    await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
    await page.reload();
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
    await page.getByText('Welcome, Bench').waitFor();
    // Leaves the app, so that its page doesn't run beside the one being measured. The tab stays
    // open because the session that clears the cache hangs on it.
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    const reports = path.join(root, 'bench', 'results');
    mkdirSync(reports, { recursive: true });
    console.log(
      '\n# Lighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU slowdown), signed in; median of 3 runs',
    );
    const results: Record<string, LighthouseRun> = {};
    for (const target of ['/', '/home']) {
      const runs: LighthouseRun[] = [];
      for (let i = 0; i < 3; i++) {
        await cdp.send('Network.clearBrowserCache');
        // The name depends on the target alone ("/" gives lighthouse-root.json, "/home"
        // lighthouse-home.json), so each run overwrites the one before. The figures are already
        // read by then, and the last run's report stays on disk.
        const file = path.join(
          reports,
          `lighthouse${target === '/' ? '-root' : target.replace('/', '-')}.json`,
        );
        runs.push(await lighthouse(e2e.stack.url + target, port, file));
      }
      // Each metric takes its own median, so the four figures need not come from the same run.
      const m: LighthouseRun = {
        lcp: median(runs.map((r) => r.lcp)),
        tbt: median(runs.map((r) => r.tbt)),
        fcp: median(runs.map((r) => r.fcp)),
        score: median(runs.map((r) => r.score)),
      };
      results[target] = m;
      console.log(
        `"${target}": score ${m.score}, FCP ${(m.fcp / 1000).toFixed(2)} s, LCP ${(m.lcp / 1000).toFixed(2)} s, TBT ${Math.round(m.tbt)} ms`,
      );
      const each = (pick: (r: LighthouseRun) => string) => runs.map(pick).join(' / ');
      console.log(
        `  runs: FCP ${each((r) => (r.fcp / 1000).toFixed(2))} s; LCP ${each((r) => (r.lcp / 1000).toFixed(2))} s; ` +
          `TBT ${each((r) => String(Math.round(r.tbt)))} ms`,
      );
    }
    const home = results['/home']!;
    const start = results['/']!;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`goal "/home" LCP ≤ ${LCP_GOAL_MS / 1000} s: ${verdict(home.lcp <= LCP_GOAL_MS)}`);
    console.log(`goal "/home" TBT ≤ ${TBT_GOAL_MS} ms: ${verdict(home.tbt <= TBT_GOAL_MS)}`);
    console.log(`goal "/" LCP ≤ ${LCP_GOAL_MS / 1000} s: ${verdict(start.lcp <= LCP_GOAL_MS)}`);
  } finally {
    // The browser is closed first, as it keeps files open and writes in the profile folder that is
    // removed next.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const e2e = await startE2E();
  try {
    await bundleReport(e2e.stack.settings.staticDir!);

    const { userId, email, password } = await signUp(e2e.stack, 'bench.home@example.com', 'bench-pass-1');
    const other = await signUp(e2e.stack, 'bench.requester@example.com', 'bench-pass-1');
    // The reports depend on these values: the first name makes the greeting "Welcome, Bench" that
    // they wait for.
    await e2e.stack.sql(
      `insert into public.profiles (id, full_name, blood_type, district) values ($1, 'Bench Donor', 'O-', 'Kampala')`,
      [userId],
    );
    await e2e.stack.sql(
      `insert into public.profiles (id, full_name, blood_type, district) values ($1, 'Bench Requester', 'A+', 'Kampala')`,
      [other.userId],
    );
    // Inserted through the requester's own client, so the donor sees someone else's requests. The
    // O- one at Mulago Hospital supplies the text that marks Home as complete; without it the
    // waits would time out.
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
    // One after another, not in parallel: each measures time on the same machine and server, and
    // would slow the others.
    await navigationReport(e2e, email, password);
    await afterSplashReport(e2e, email, password);
    await lighthouseReport(e2e, email, password);
  } finally {
    await e2e.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // A non-zero exit is how run.ts learns of the failure; it stops there and ends with the same
  // status.
  process.exit(1);
});
