/*
 * Checks that a server transaction which reads first and writes later holds off a second
 * connection to the same database file until it commits. better-sqlite3 calls block their thread,
 * so the second connection lives in a worker: on the main thread its waiting write would stop the
 * very transaction it waits for. The test starts that write between the transaction's read and its
 * update, races it against a timer, then checks that both rows were written.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/transaction.js';
import { startTestServer, type TestServer } from './harness.js';
import { ALICE, BOB, insertProfiles, profileOf } from './support/fixtures.js';

/**
 * Another connection to the same SQLite file, in its own thread (as `npm run admin` is in its own
 * process): it writes when told to and answers "done", or the error's code.
 */
const OTHER_WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', (message) => {
  if (message === 'close') { db.close(); parentPort.close(); return; }
  try {
    db.prepare('update profiles set bio = ? where id = ?').run('from the other writer', message);
    parentPort.postMessage('done');
  } catch (err) {
    parentPort.postMessage(String(err.code));
  }
});
parentPort.postMessage('ready');
`;

function otherWriter(file: string): { ready: Promise<void>; write(id: string): Promise<string>; close(): Promise<void> } {
  const worker = new Worker(OTHER_WRITER, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  // Answers carry no id, so they are matched by order alone: two overlapping writes would both
  // resolve with the first answer. For the same reason a caller must await ready before it writes,
  // or 'ready' is taken for the answer.
  const next = (): Promise<string> => new Promise((resolve) => worker.once('message', (m: string) => resolve(m)));
  const ready = next().then(() => undefined);
  return {
    ready,
    write(id) {
      const answer = next();
      worker.postMessage(id);
      return answer;
    },
    async close() {
      worker.postMessage('close');
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

describe('two writers on one SQLite file', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('');
    await insertProfiles(server, [profileOf(ALICE), profileOf(BOB)]);
  });
  afterAll(async () => {
    await server.close();
  });

  it('keeps a transaction that read before writing whole while another connection writes: the other waits', async () => {
    const other = otherWriter(path.join(server.dataDir, 'kelo.sqlite'));
    await other.ready;
    let otherWrite: Promise<string> | null = null;
    try {
      const seenMeanwhile = await inTransaction(server.ctx, async (tx) => {
        await tx.selectFrom('profiles').select('bio').where('id', '=', ALICE.id).execute();
        // Not awaited on its own: the other write can finish only after this transaction ends, so
        // awaiting it here would hold up both until the other's busy timeout of 5000 ms ran out.
        otherWrite = other.write(BOB.id);
        // Long enough for the other write to finish, unless it has to wait for this transaction.
        const seen = await Promise.race([otherWrite, new Promise((resolve) => setTimeout(() => resolve('waiting'), 300))]);
        await tx.updateTable('profiles').set({ bio: 'from the server' }).where('id', '=', ALICE.id).execute();
        return seen;
      });
      expect(seenMeanwhile).toBe('waiting');
      expect(await otherWrite).toBe('done');
      const bios = await server.ctx.db.kysely.selectFrom('profiles').select(['id', 'bio']).orderBy('id').execute();
      expect(bios).toEqual([
        { id: ALICE.id, bio: 'from the server' },
        { id: BOB.id, bio: 'from the other writer' },
      ]);
    } finally {
      // Still null when the transaction failed before it started the write, which await accepts.
      await otherWrite;
      await other.close();
    }
  });
});
