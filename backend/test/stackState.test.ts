/*
 * Checks how a stack's record in its data directory is written, found and withdrawn. Each test
 * gets a fresh temporary directory. The first goes through recordStack and the function it
 * returns, the second writes stack.json by hand to cover records that must count as none. The test
 * process itself poses as the running stack, so its own pid and start are what a valid record
 * holds.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { processStart } from '../src/db/lock';
import { recordStack, runningStack } from '../src/stackState';

const RUNNING = { url: 'http://127.0.0.1:54393', port: 54393, engine: 'PostgreSQL server', startedAt: 'now' };

describe('the running stack as its data directory records it', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'veyora-state-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a recorded stack is found until it takes its record out; a later stack keeps its own', () => {
    assert.equal(runningStack(dir), null);
    const forgetFirst = recordStack(dir, RUNNING);
    assert.deepEqual(runningStack(dir), {
      ...RUNNING,
      pid: process.pid,
      pidStart: processStart(process.pid),
    });
    const forgetSecond = recordStack(dir, { ...RUNNING, url: 'http://127.0.0.1:54394', port: 54394 });
    // Both records carry this process's pid and start, so only the url and port tell the second
    // from the first.
    forgetFirst();
    assert.equal(runningStack(dir)?.port, 54394, 'the first stack leaves the second one’s record alone');
    forgetSecond();
    assert.equal(runningStack(dir), null);
  });

  test('a record left by a process that ended, or by another process of the same id, or unreadable, is none', () => {
    // spawnSync returns after the child has exited, so this pid belonged to a process that has
    // ended.
    const ended = spawnSync(process.execPath, ['-e', '0']).pid!;
    const cases: [string, string][] = [
      ['ended', JSON.stringify({ ...RUNNING, pid: ended, pidStart: null })],
      ['id reused', JSON.stringify({ ...RUNNING, pid: process.pid, pidStart: 'another start' })],
      ['no port', JSON.stringify({ url: RUNNING.url, pid: process.pid, pidStart: null })],
      ['not JSON', '{"url": "http://127.0.0.1:54393", '],
    ];
    for (const [name, text] of cases) {
      writeFileSync(path.join(dir, 'stack.json'), text);
      assert.equal(runningStack(dir), null, name);
    }
  });
});
