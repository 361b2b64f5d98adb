import { execFileSync, spawnSync } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Database } from '../backend/src/db/database';
import { PgliteDatabase } from '../backend/src/db/pglite';
import { PostgresDatabase } from '../backend/src/db/postgres';
import { scratchDatabase } from '../backend/test/harness';

export interface BenchDatabase {
  db: Database;
  label: string;
  /** The scratch database's URL on a server; null for the embedded engine. */
  url: string | null;
  drop: () => Promise<void>;
}

/**
 * The database a benchmark runs on: a scratch database created on the server that BENCH_DATABASE_URL names (dropped
 * by `drop`), else the embedded engine in memory.
 */
export async function openDatabase(poolSize: number): Promise<BenchDatabase> {
  const server = process.env.BENCH_DATABASE_URL;
  if (!server) {
    const db = await PgliteDatabase.open(null);
    return { db, label: 'embedded (PGlite)', url: null, drop: () => db.close() };
  }
  const scratch = await scratchDatabase(server);
  const db = await PostgresDatabase.open(scratch.url, poolSize);
  return {
    db,
    label: 'PostgreSQL',
    url: scratch.url,
    // The pool closes first, because PostgreSQL refuses a plain drop of a database that still has
    // sessions.
    drop: async () => {
      await db.close();
      await scratch.drop();
    },
  };
}

/**
 * Expects `sorted` in ascending order and returns an actual sample, without interpolation; an
 * empty list gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank, made zero-based: with 10 samples, p 50 gives index 4 and p 99 gives ceil(9.9) -
  // 1 = 9. The clamp keeps p 0 at index 0 instead of -1.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

export function summary(samplesMs: number[]): { p50: number; p99: number; n: number } {
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...samplesMs].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), n: sorted.length };
}

/**
 * Each run is awaited before the next starts, so samples don't overlap; a rejected run ends the
 * whole measurement.
 */
export async function timeEach(n: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = process.hrtime.bigint();
    await run(i);
    samples.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return samples;
}

export interface LoadResult {
  /**
   * Counts only 200 responses to requests begun after the warm-up; failures are in `errors` alone.
   */
  requests: number;
  errors: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Drives `concurrency` keep-alive clients against one URL pattern from worker threads, so the load generator does
 * not share the server's event loop.
 */
export async function load(options: {
  url: string;
  /** Each request picks the next path and the bearer token that goes with it. */
  requests: { path: string; bearer: string }[];
  headers: Record<string, string>;
  concurrency: number;
  seconds: number;
  threads?: number;
}): Promise<LoadResult> {
  const threads = options.threads ?? 4;
  // Rounded up, with the last thread taking the remainder: 16 connections on 6 threads become five
  // threads of 3 and one of 1.
  const perThread = Math.ceil(options.concurrency / threads);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const worker = new Worker(WORKER, {
        eval: true,
        workerData: {
          ...options,
          concurrency: Math.min(perThread, options.concurrency - t * perThread),
          offset: t,
        },
      });
      return new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  // Percentiles come from the pooled samples, since per-thread percentiles can't be averaged into
  // a correct overall one.
  const latencies = results.flatMap((r) => r.latencies);
  const errors = results.reduce((a, r) => a + r.errors, 0);
  const s = summary(latencies);
  return {
    requests: latencies.length,
    errors,
    seconds: options.seconds,
    perSecond: Math.round(latencies.length / options.seconds),
    p50: s.p50,
    p99: s.p99,
  };
}

/**
 * Plain JavaScript, because the worker evaluates this string directly. Each loop sends its next
 * request only after the previous one ends. With `seconds` at 3, the first 750 ms are warm-up:
 * responses to requests begun then are dropped, though connection errors still count.
 */
const WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, requests, headers, concurrency, seconds, offset } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const latencies = [];
let errors = 0;
// The first moments open the connections and warm the server up: they are not counted.
const counted = Date.now() + Math.min(1000, seconds * 250);
const end = counted + seconds * 1000;
function one(r) {
  return new Promise((resolve) => {
    const t = process.hrtime.bigint();
    const t0 = Date.now();
    const h = { ...headers, authorization: 'Bearer ' + r.bearer };
    const req = http.request({ host: target.hostname, port: target.port, path: r.path, headers: h, agent }, (res) => {
      res.resume();
      res.on('end', () => {
        if (t0 < counted) { resolve(); return; }
        if (res.statusCode === 200) latencies.push(Number(process.hrtime.bigint() - t) / 1e6); else errors++;
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end();
  });
}
async function loop(k) {
  let i = k * 7919 + offset;
  while (Date.now() < end) { await one(requests[i++ % requests.length]); }
}
Promise.all(Array.from({ length: concurrency }, (_, k) => loop(k))).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

export function keepAliveAgent(): http.Agent {
  return new http.Agent({ keepAlive: true });
}

export function fmt(ms: number): string {
  return ms.toFixed(2) + ' ms';
}

/**
 * Which cores the servers, the load generator and the database get, so that the load generator never takes a
 * server's core: BENCH_SERVER_CPUS, BENCH_LOAD_CPUS and BENCH_DB_CPUS (taskset lists such as "0-4"), by default the
 * first five cores for the servers, the next two for the load and the rest for the database. Null where the machine
 * has too few cores (or no taskset) to keep them apart: then nothing is pinned.
 */
export interface CpuPlan {
  servers: string;
  load: string;
  db: string;
  serverCount: number;
}

export function cpuPlan(): CpuPlan | null {
  const cores = os.availableParallelism();
  if (spawnSync('sh', ['-c', 'command -v taskset']).status !== 0) return null;
  const servers = process.env.BENCH_SERVER_CPUS ?? (cores >= 9 ? '0-4' : null);
  const load = process.env.BENCH_LOAD_CPUS ?? (cores >= 9 ? '5-6' : null);
  const db = process.env.BENCH_DB_CPUS ?? (cores >= 9 ? `7-${cores - 1}` : null);
  if (!servers || !load || !db) return null;
  return { servers, load, db, serverCount: countCpus(servers) };
}

/** The number of cores a taskset list names ("0-4,7" is 6). */
export function countCpus(list: string): number {
  return list.split(',').reduce((n, part) => {
    const [a, b] = part.split('-').map(Number);
    return n + (b === undefined ? 1 : b - a! + 1);
  }, 0);
}

/** Pins this process and every thread it has or starts to `cpus`. */
export function pinSelf(cpus: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)], { stdio: 'ignore' });
}
