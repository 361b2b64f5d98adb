import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * When the process started, in clock ticks since boot (Linux), or null where /proc does not tell. A process id is
 * reused once its process has ended; together with the start time it names one process only.
 */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are plain. Start time is field 22.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isNodeProcess(pid: number): boolean {
  try {
    const argv0 = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] ?? '';
    return /node|tsx/.test(path.basename(argv0));
  } catch {
    // No /proc: nothing tells a reused id from the holder, so the holder is taken to be alive.
    return true;
  }
}

/** The lock's text: "<pid> <start time>", or only "<pid>" where the start time is not known. */
function lockText(): string {
  const start = processStart(process.pid);
  return start === null ? String(process.pid) : `${process.pid} ${start}`;
}

/**
 * Whether the process a lock names still holds it. The id must belong to a live process that started when the
 * lock says; a lock that records no start time (written where /proc was missing) is believed for a live Node
 * process only.
 */
function holderAlive(text: string): number | null {
  const [pidText, start] = text.trim().split(/\s+/);
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || !alive(pid)) return null;
  const actualStart = processStart(pid);
  if (start !== undefined && actualStart !== null) return start === actualStart ? pid : null;
  return isNodeProcess(pid) ? pid : null;
}

/**
 * Claims a data directory for this process. The embedded engine takes no lock of its own, and two processes on one
 * directory corrupt it. A lock left by a process that has died is taken over, also when its process id now belongs
 * to some other process.
 */
export function lockDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'stack.lock');
  const mine = lockText();
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, mine);
      closeSync(fd);
      return () => {
        try {
          if (readFileSync(file, 'utf8') === mine) unlinkSync(file);
        } catch {
          // already gone
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = holderAlive(readFileSync(file, 'utf8'));
      if (holder !== null) throw new Error(`data directory ${dir} is in use by process ${holder}`);
      unlinkSync(file);
    }
  }
  throw new Error(`could not lock data directory ${dir}`);
}
