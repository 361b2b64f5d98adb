/*
 * Checks that the request log holds its lines back and writes them together: after a short delay,
 * when a batch is full, or on flush.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RequestLog } from '../src/http/requestLog';

test('request lines are written in batches, without their query strings, and all of them by flush', async () => {
  const writes: string[] = [];
  const log = new RequestLog({ write: (text: string) => writes.push(text) });
  log.add('GET', '/rest/v1/notes?select=*&id=eq.secret', 200, 3);
  log.add('POST', '/auth/v1/token?grant_type=password', 400, 12);
  assert.deepEqual(writes, [], 'nothing is written per request');
  // The wait has to outlast the log's own delay. Both lines then arrive as a single write.
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual(writes, ['GET /rest/v1/notes 200 3ms\nPOST /auth/v1/token 400 12ms\n']);

  writes.length = 0;
  // The loop never yields to the event loop, so no timer can fire inside it and both writes come
  // from full batches.
  for (let i = 0; i < 1100; i++) log.add('GET', `/rest/v1/notes?id=eq.${i}`, 200, 1);
  assert.equal(writes.length, 2, 'a full batch goes out at once');
  log.flush();
  const lines = writes.join('').trimEnd().split('\n');
  assert.equal(lines.length, 1100);
  assert.ok(lines.every((l) => l === 'GET /rest/v1/notes 200 1ms'));
  log.flush();
  assert.equal(writes.length, 3, 'an empty flush writes nothing');
});
