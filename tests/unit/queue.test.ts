import { expect, test } from 'vitest';
import { currentBackend, useBackend } from '../../src/db/page/backend';
import { rawDb, settle, sql, useMemoryDatabase } from './memory-db';

useMemoryDatabase();

test('a long run of transactions goes in parts while it is still being requested, and each lands once, in order', async () => {
  await sql('CREATE TABLE t (v INTEGER)');
  const inner = currentBackend();
  const sent: number[] = [];
  useBackend({
    status: inner.status,
    send(request) {
      sent.push(request.kind === 'group' ? request.sizes.length : 0);
      return inner.send(request);
    },
  });
  const done: number[] = [];
  const db = rawDb();
  for (let i = 0; i < 2500; i++) {
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [i]),
      undefined,
      () => done.push(i),
    );
  }
  // Still inside the task that requested them: the first thousands have gone already.
  expect(sent).toEqual([1000, 1000]);
  await settle();
  useBackend(inner);
  // The rest, with the closing read of settle(), at the end of the task.
  expect(sent).toEqual([1000, 1000, 501]);
  expect(done).toEqual(Array.from({ length: 2500 }, (_, i) => i));
  expect(await sql('SELECT count(*) AS n, min(v) AS lo, max(v) AS hi FROM t')).toEqual([{ n: 2500, lo: 0, hi: 2499 }]);
});
