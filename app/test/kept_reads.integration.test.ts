// @vitest-environment node
// The client keeps each poll read's last whole answer and names it on the next poll (and is
// sent "not modified", only what changed, or the whole answer); whatever
// happens between polls (writes by anyone, rows disappearing from the caller's view, payments,
// role changes, sign-outs, account switches), the rows the client hands the store must be those
// of a whole read, with the answers coming from two server processes on one database.
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { KeloServer } from '../../server/src/app.js';
import { openDb, type Db } from '../../server/src/db/index.js';
import { describeEachDb, startTestServer, type TestServer } from '../../server/test/harness.js';
import { ADMIN, ALICE, BOB, CAROL, PEOPLE, insertProfiles, profileOf, rowRequest, signToken, type Row } from '../../server/test/support/fixtures.js';
import { schemaOf, startPeerServer } from '../../server/test/support/peer.js';
import { readRows } from '../src/state/row_queries';
import { recordingApi } from './support/recording_api';

const POLL = [
  ['profiles', null],
  ['friendships', null],
  ['messages', 'asc'],
  ['chat_groups', 'desc'],
  ['chat_group_members', null],
  ['chat_group_messages', 'asc'],
] as const;

const IDS = PEOPLE.map((p) => p.id);
/** Bodies long enough that a few messages make a read worth a delta. */
const longText = (prefix: string): string => `${prefix}${Math.random()} `.repeat(20).trim();

type Step =
  | { kind: 'message'; from: number; to: number; via: number }
  | { kind: 'markRead'; who: number; via: number }
  | { kind: 'deleteMessage' }
  | { kind: 'befriend'; from: number; to: number; via: number }
  | { kind: 'unfriend' }
  | { kind: 'join'; who: number; group: number; via: number }
  | { kind: 'leave'; who: number; group: number }
  | { kind: 'groupMessage'; who: number; group: number; via: number }
  | { kind: 'rename'; who: number; via: number }
  | { kind: 'pay'; who: number }
  | { kind: 'role'; who: number }
  | { kind: 'signOut'; next: number };

const person = fc.integer({ min: 0, max: IDS.length - 1 });
const via = fc.integer({ min: 0, max: 1 });
const group = fc.integer({ min: 0, max: 1 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('message' as const), from: person, to: person, via }),
  fc.record({ kind: fc.constant('markRead' as const), who: person, via }),
  fc.record({ kind: fc.constant('deleteMessage' as const) }),
  fc.record({ kind: fc.constant('befriend' as const), from: person, to: person, via }),
  fc.record({ kind: fc.constant('unfriend' as const) }),
  fc.record({ kind: fc.constant('join' as const), who: person, group, via }),
  fc.record({ kind: fc.constant('leave' as const), who: person, group }),
  fc.record({ kind: fc.constant('groupMessage' as const), who: person, group, via }),
  fc.record({ kind: fc.constant('rename' as const), who: person, via }),
  fc.record({ kind: fc.constant('pay' as const), who: person }),
  fc.record({ kind: fc.constant('role' as const), who: person }),
  fc.record({ kind: fc.constant('signOut' as const), next: person }),
);

describeEachDb('the reads the client keeps', (dbUrl) => {
  let s: TestServer;
  let peer: KeloServer;
  let other: Db;
  let servers: TestServer[];
  let origins: string[];
  const tokens: Record<string, string> = {};
  const groups: { id: string; code: string }[] = [];

  beforeAll(async () => {
    s = await startTestServer(dbUrl);
    await insertProfiles(s, PEOPLE.map((p) => profileOf(p, { wallet_mmk: 100 })));
    peer = await startPeerServer(s, dbUrl);
    const pgSchema = await schemaOf(s, dbUrl);
    other = await openDb({ databaseUrl: dbUrl, sqlitePath: `${s.dataDir}/kelo.sqlite`, ...(pgSchema ? { pgSchema } : {}) });
    servers = [s, { ...s, ...peer }];
    for (const server of [s.app, peer.app]) await server.listen({ host: '127.0.0.1', port: 0 });
    origins = [s.app, peer.app].map((app) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    for (const id of IDS) tokens[id] = await signToken(s, id);
    for (const creator of [ALICE, BOB]) {
      const made = await rowRequest(s, tokens[creator.id], 'chat_groups', 'insert', {}, { name: `${creator.username} group` });
      expect(made.status).toBe(200);
      groups.push({ id: String(made.rows[0]?.id), code: String(made.rows[0]?.invite_code) });
    }
    // Conversations long enough for deltas from the start.
    for (const from of IDS) {
      for (const to of IDS) {
        if (from === to) continue;
        for (let i = 0; i < 3; i++) {
          expect((await rowRequest(s, tokens[from], 'messages', 'insert', {}, { receiver_id: to, body: longText('m') })).status).toBe(200);
        }
      }
    }
    for (const [i, creator] of [ALICE, BOB].entries()) {
      const g = groups[i] as { id: string; code: string };
      for (const id of IDS) await rowRequest(s, tokens[id], 'chat_group_members', 'insert', { invite_code: g.code }, { group_id: g.id });
      for (let k = 0; k < 6; k++) {
        expect((await rowRequest(s, tokens[creator.id], 'chat_group_messages', 'insert', {}, { group_id: g.id, body: longText('g') })).status).toBe(200);
      }
    }
  });
  afterAll(async () => {
    await other.close();
    await peer.close();
    await s.close();
  });

  /** A whole read as the server answers it to a request that names nothing. */
  const wholeRead = async (userId: string, table: string, order: string | null): Promise<Row[]> => {
    const answer = await rowRequest(s, tokens[userId], table, 'read', {}, {}, order);
    expect(answer.status).toBe(200);
    return answer.rows;
  };

  const apply = async (st: Step): Promise<void> => {
    const at = (n: number): TestServer => servers[n] as TestServer;
    const tokenOf = (n: number): string | undefined => tokens[IDS[n] as string];
    switch (st.kind) {
      case 'message':
        await rowRequest(at(st.via), tokenOf(st.from), 'messages', 'insert', {}, { receiver_id: IDS[st.to], body: longText('m') });
        return;
      case 'markRead':
        for (const peerId of IDS) {
          await rowRequest(at(st.via), tokenOf(st.who), 'messages', 'update', { sender_id: peerId, receiver_id: IDS[st.who] }, { is_read: true });
        }
        return;
      case 'deleteMessage': {
        const last = await other.kysely.selectFrom('messages').select('id').orderBy('id', 'desc').executeTakeFirst();
        if (last) await other.kysely.deleteFrom('messages').where('id', '=', last.id).execute();
        return;
      }
      case 'befriend':
        await rowRequest(at(st.via), tokenOf(st.from), 'friendships', 'insert', {}, {
          requester_id: IDS[st.from],
          addressee_id: IDS[st.to],
          status: 'pending',
        });
        return;
      case 'unfriend': {
        const first = await other.kysely.selectFrom('friendships').select('id').orderBy('id').executeTakeFirst();
        if (first) await other.kysely.deleteFrom('friendships').where('id', '=', first.id).execute();
        return;
      }
      case 'join': {
        const g = groups[st.group] as { id: string; code: string };
        await rowRequest(at(st.via), tokenOf(st.who), 'chat_group_members', 'insert', { invite_code: g.code }, { group_id: g.id });
        return;
      }
      case 'leave': {
        const g = groups[st.group] as { id: string };
        // Leaving takes the group and its messages out of the leaver's view.
        await other.kysely.deleteFrom('chat_group_members').where('group_id', '=', g.id).where('user_id', '=', IDS[st.who] as string).execute();
        return;
      }
      case 'groupMessage': {
        const g = groups[st.group] as { id: string };
        await rowRequest(at(st.via), tokenOf(st.who), 'chat_group_messages', 'insert', {}, { group_id: g.id, body: longText('g') });
        return;
      }
      case 'rename':
        await rowRequest(at(st.via), tokenOf(st.who), 'profiles', 'update', { id: IDS[st.who] }, { display_name: `n${Math.random()}` });
        return;
      case 'pay':
        await other.kysely
          .updateTable('profiles')
          .set((eb) => ({ wallet_mmk: eb('wallet_mmk', '+', 1) }))
          .where('id', '=', IDS[st.who] as string)
          .execute();
        return;
      case 'role': {
        const row = await other.kysely.selectFrom('profiles').select('role').where('id', '=', IDS[st.who] as string).executeTakeFirstOrThrow();
        await other.kysely
          .updateTable('profiles')
          .set({ role: row.role === 'admin' ? 'student' : 'admin' })
          .where('id', '=', IDS[st.who] as string)
          .execute();
        return;
      }
      case 'signOut':
        return;
    }
  };

  it('after any changes between polls, the rows handed out equal a whole read, from either server', async () => {
    // Every request of a poll, and each answer of the checks of held reads, from two servers in turn.
    const { api, log } = recordingApi(origins);
    const signIn = async (n: number): Promise<string> => {
      const id = IDS[n] as string;
      // A new session each time, as a sign-in makes.
      tokens[id] = await signToken(s, id);
      await api.save({ access_token: tokens[id], refresh_token: 'unused', profile: { id } });
      return id;
    };
    const poll = async (userId: string): Promise<void> => {
      const got = await Promise.all(POLL.map(([table, order]) => readRows(api, table, order)));
      const whole = await Promise.all(POLL.map(([table, order]) => wholeRead(userId, table, order)));
      for (const [i, [table]] of POLL.entries()) expect({ table, rows: got[i] }).toEqual({ table, rows: whole[i] });
    };

    let user = await signIn(0);
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        await poll(user);
        for (const st of steps) {
          log.statuses = [];
          if (st.kind === 'signOut') {
            await api.logout();
            user = await signIn(st.next);
            await poll(user);
            // Nothing kept survives a sign-out: the next session starts from whole answers.
            expect(log.statuses).toEqual(POLL.map(() => 200));
          } else {
            log.sentPaths = [];
            log.checked = [];
            await apply(st);
            await poll(user);
            // The held reads are checked at once; only those that changed are then read.
            expect(log.sentPaths[0]).toBe('/rows-check');
            const changed = log.checked.filter((c) => c.answer === 'changed').map((c) => `/rows/${c.table}`);
            expect(log.sentPaths.slice(1).sort()).toEqual(changed.sort());
          }
          // Nothing changed since: one check answers every read "unchanged", and the same rows are handed out.
          log.statuses = [];
          log.sentPaths = [];
          log.checked = [];
          await poll(user);
          expect(log.sentPaths).toEqual(['/rows-check']);
          expect(log.checked).toEqual(POLL.map(([table]) => ({ table, answer: 'unchanged' })));
        }
      }),
      { numRuns: 12 },
    );
    // And surely once each: a new group message, a new direct message, a renamed student.
    const me = IDS.indexOf(user);
    const peerOfMe = (me + 1) % IDS.length;
    const tail: Step[] = [
      { kind: 'join', who: me, group: 0, via: 0 },
      { kind: 'groupMessage', who: peerOfMe, group: 0, via: 1 },
      { kind: 'message', from: peerOfMe, to: me, via: 0 },
      { kind: 'rename', who: peerOfMe, via: 1 },
    ];
    for (const st of tail) {
      if (st.kind === 'groupMessage') await apply({ kind: 'join', who: peerOfMe, group: 0, via: 0 });
      await apply(st);
      await poll(user);
    }
    // Whole answers and deltas ("IM Used") came up, and checks found reads unchanged and changed.
    expect([...log.seen].sort()).toEqual(expect.arrayContaining([200, 226]));
    expect([...log.seenChecks].sort()).toEqual(['changed', 'unchanged']);
    expect([...log.deltaReads]).toEqual(expect.arrayContaining(['profiles', 'messages', 'chat_group_messages']));
    // The roles changed at random: put them back for the next suite of this run.
    for (const p of [ALICE, BOB, CAROL, ADMIN]) await other.kysely.updateTable('profiles').set({ role: p.role }).where('id', '=', p.id).execute();
  });
});
