// Runs every benchmark in turn; each prints its own figures and goals. The database ones run on the PostgreSQL
// server that BENCH_DATABASE_URL names, else on a throw-away cluster started here (scripts/pg-cluster.sh), else,
// without PostgreSQL binaries, on the embedded engine (and the load comparison is skipped).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cpuPlan } from './lib';

const root = path.resolve(__dirname, '..');
const cluster = path.join(root, 'scripts', 'pg-cluster.sh');
const benches = [
  'rest.ts',
  'pages.ts',
  'growth.ts',
  'campaigns.ts',
  'impact.ts',
  'fanout.ts',
  'reminders.ts',
  'web.ts',
];

function hasPostgres(): boolean {
  return (
    existsSync('/usr/lib/postgresql/15/bin/initdb') ||
    spawnSync('sh', ['-c', 'command -v initdb']).status === 0
  );
}

function describeMachine(): void {
  const cpus = os.cpus();
  const load = os.loadavg().map((l) => l.toFixed(1));
  console.log(
    `machine: ${cpus.length} × ${cpus[0]?.model.trim() ?? 'CPU'}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
      `Node ${process.version}, load average ${load.join(' ')} at start`,
  );
}

let env = { ...process.env };
let clusterDir: string | null = null;
if (!env.BENCH_DATABASE_URL && hasPostgres()) {
  clusterDir = mkdtempSync(path.join(os.tmpdir(), 'veyora-bench-pg-'));
  // The cluster's processes keep to the database's cores, away from the servers and the load generator.
  const cpus = cpuPlan();
  const start = cpus ? ['taskset', '-c', cpus.db, cluster] : [cluster];
  const url = execFileSync(start[0]!, [...start.slice(1), 'start', clusterDir], { encoding: 'utf8' }).trim();
  env = { ...env, BENCH_DATABASE_URL: url };
}
let status = 0;
try {
  describeMachine();
  for (const file of benches) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, file)], {
      stdio: 'inherit',
      env,
    });
    if (r.status !== 0) {
      status = r.status ?? 1;
      break;
    }
  }
} finally {
  if (clusterDir) {
    spawnSync(cluster, ['stop', clusterDir], { stdio: 'inherit' });
    rmSync(clusterDir, { recursive: true, force: true });
  }
}
process.exit(status);
