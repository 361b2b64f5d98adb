import { readFileSync, renameSync, unlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { alive, processStart } from './db/lock';

/** What a running stack records in its data directory, for `npm run status`. */
export interface StackState {
  /** The address it serves (the public URL, or the one its port 0 resolved to). */
  url: string;
  port: number;
  /** The process that listens, or the one supervising the listening workers. */
  pid: number;
  /** The process's start time (see processStart), which tells it from a later process given the same id. */
  pidStart: string | null;
  /** "embedded database" or "PostgreSQL server". */
  engine: string;
  startedAt: string;
}

const STATE_FILE = 'stack.json';

/**
 * Records the running stack in `dataDir` (replacing the record of one that ran before) and returns what takes the
 * record out again when it stops; that leaves a later stack's record alone.
 */
export function recordStack(dataDir: string, state: Omit<StackState, 'pid' | 'pidStart'>): () => void {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, STATE_FILE);
  const text = JSON.stringify({ ...state, pid: process.pid, pidStart: processStart(process.pid) }, null, 2);
  // Written beside and renamed, so a reader never sees half a record.
  const next = `${file}.${process.pid}`;
  writeFileSync(next, text + '\n');
  renameSync(next, file);
  return () => {
    try {
      if (readFileSync(file, 'utf8') === text + '\n') unlinkSync(file);
    } catch {
      // already gone
    }
  };
}

function parseState(text: string): StackState | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const s = data as Record<string, unknown>;
  const ok =
    typeof s.url === 'string' &&
    Number.isInteger(s.port) &&
    Number.isInteger(s.pid) &&
    (s.pidStart === null || typeof s.pidStart === 'string') &&
    typeof s.engine === 'string' &&
    typeof s.startedAt === 'string';
  return ok ? (s as unknown as StackState) : null;
}

/** The stack running from `dataDir`; null when none is recorded or the recorded process has ended. */
export function runningStack(dataDir: string): StackState | null {
  let text: string;
  try {
    text = readFileSync(path.join(dataDir, STATE_FILE), 'utf8');
  } catch {
    return null;
  }
  const state = parseState(text);
  if (!state || !alive(state.pid)) return null;
  const start = processStart(state.pid);
  if (state.pidStart !== null && start !== null && start !== state.pidStart) return null;
  return state;
}
