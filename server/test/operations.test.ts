import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { adminCommandMain } from '../src/auth/admin_role.js';
import { OwnSchemaPostgresDialect, openDb } from '../src/db/index.js';
import { initialMigration } from '../src/db/migrations/0001_initial.js';
import type { DB } from '../src/db/schema.js';
import { ownOrigins } from '../src/own_origins.js';
import { portProblem } from '../src/port_check.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';
import { ADMIN, ALICE, insertProfiles, profileOf, signToken } from './support/fixtures.js';

describe('own origins', () => {
  it.each([
    ['the public origin alone before listening', 'https://campus.example', '127.0.0.1', null, ['https://campus.example']],
    [
      'the loopback address it listens on, by number and as localhost',
      '',
      '127.0.0.1',
      { address: '127.0.0.1', family: 'IPv4', port: 8080 },
      ['http://127.0.0.1:8080', 'http://localhost:8080'],
    ],
    [
      'a named host it was told to listen on',
      'http://campus.example',
      'kelo.lan',
      { address: '192.168.4.2', family: 'IPv4', port: 80 },
      ['http://campus.example', 'http://kelo.lan', 'http://192.168.4.2'],
    ],
    [
      'an IPv6 address in brackets',
      '',
      '::1',
      { address: '::1', family: 'IPv6', port: 8080 },
      ['http://[::1]:8080', 'http://localhost:8080'],
    ],
  ])('names %s', (_name, publicOrigin, host, bound, expected) => {
    expect(ownOrigins(publicOrigin, host, bound)).toEqual(expected);
  });

  it('names every interface when bound to all of them', () => {
    const origins = ownOrigins('', '0.0.0.0', { address: '0.0.0.0', family: 'IPv4', port: 8080 });
    expect(origins).toContain('http://127.0.0.1:8080');
    expect(origins).toContain('http://localhost:8080');
    expect(origins.some((o) => o.includes('0.0.0.0'))).toBe(false);
  });
});

describeEachDb('text with NUL', (dbUrl) => {
  let server: TestServer;
  let token = '';
  beforeAll(async () => {
    server = await startTestServer(dbUrl);
    await insertProfiles(server, [profileOf(ALICE)]);
    token = await signToken(server, ALICE.id);
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['a sign-up address', 'POST', '/kelo-api/auth/signup/request-otp', { email: 'kim\u0000@uni.edu' }],
    ['a login address', 'POST', '/kelo-api/auth/login', { email: 'kim\u0000@uni.edu', password: 'secret1' }],
    ['a refresh token', 'POST', '/kelo-api/auth/refresh', { refresh_token: 'abc\u0000' }],
    ['a command parameter', 'POST', '/kelo-api/command/register_event', { p_event_id: 'e\u0000', p_team_id: null }],
    ['a key inside a command parameter', 'POST', '/kelo-api/command/buy_gear', { 'p_\u0000': 1 }],
    ['a row filter', 'POST', '/kelo-api/rows/profiles', { op: 'read', filters: { id: '\u0000' }, values: {}, order: null }],
    ['the username check', 'GET', '/kelo-media/v1/username/available?u=al%00ice', undefined],
    ['the excluded id', 'GET', '/kelo-media/v1/username/available?u=alice&exclude_id=%00', undefined],
    ['a picture path', 'GET', `/kelo-media/v1/media/avatars/${'a'.repeat(32)}.webp%00.html`, undefined],
  ] as const)('refuses it in %s with 400', async (_name, method, url, payload) => {
    const res = await server.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Invalid request: text may not contain NUL characters' });
  });
});

describe('request logs', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-logs-'));
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function linesAt(level: string): Promise<{ msg: string; level: number; path?: string; status?: number }[]> {
    const lines: string[] = [];
    const settings = loadSettings({ KELO_DATA_DIR: dataDir, KELO_WEB_DIR: path.join(dataDir, 'no-web'), KELO_LOG_LEVEL: level });
    const server = await buildServer(settings, { logStream: { write: (line) => lines.push(line) } });
    try {
      lines.length = 0;
      for (let n = 0; n < 3; n++) await server.app.inject({ method: 'GET', url: '/kelo-api/no-such-route?u=x' });
    } finally {
      await server.close();
    }
    return lines.map((line) => JSON.parse(line) as { msg: string; level: number });
  }

  it('writes nothing per request at the default level', async () => {
    expect(await linesAt('info')).toEqual([]);
  });

  it('writes one line per request at debug, without the query', async () => {
    const lines = await linesAt('debug');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatchObject({ msg: 'request', path: '/kelo-api/no-such-route', status: 404 });
  });
});

describe('a busy port', () => {
  it('is found before anything is built, and named with the setting that changes it', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const address = holder.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    try {
      const problem = await portProblem('127.0.0.1', address.port);
      expect(problem).toContain(`Port ${address.port} on 127.0.0.1 is already in use`);
      expect(problem).toContain('KELO_PORT');
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
    expect(await portProblem('127.0.0.1', address.port)).toBeNull();
  });
});

describeEachDb('the admin command', (dbUrl) => {
  let emptyDir: string;
  beforeEach(() => {
    emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-admin-'));
  });
  afterEach(() => {
    fs.rmSync(emptyDir, { recursive: true, force: true });
  });

  /** The URL of the given schema (search_path), for a command that must find that schema's tables. */
  const inSchema = (schema: string): string => {
    const url = new URL(dbUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return url.toString();
  };

  async function run(env: Record<string, string>, ...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await adminCommandMain(loadSettings({ KELO_DATA_DIR: emptyDir, KELO_DATABASE_URL: '', ...env }), args, {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('refuses a database that holds no accounts, and makes none', async () => {
    if (dbUrl === '') {
      const answer = await run({}, 'grant', 'kim@uni.edu');
      expect(answer.code).toBe(1);
      expect(answer.out).toBe(`Database: SQLite file ${path.join(emptyDir, 'kelo.sqlite')}`);
      expect(answer.err).toContain(`There is no kelo database at ${path.join(emptyDir, 'kelo.sqlite')}`);
      expect(answer.err).toContain('KELO_DATA_DIR');
      expect(fs.readdirSync(emptyDir)).toEqual([]);
      return;
    }
    const schema = `t_${process.env.KELO_TEST_RUN_ID ?? 'solo'}_${crypto.randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: dbUrl });
    await client.connect();
    try {
      await client.query(`create schema ${schema}`);
      const answer = await run({ KELO_DATABASE_URL: inSchema(schema) }, 'grant', 'kim@uni.edu');
      expect(answer.code).toBe(1);
      expect(answer.out).toMatch(/^Database: PostgreSQL postgres:\/\//);
      expect(answer.err).toContain('holds no kelo accounts');
      const { rows } = await client.query(`select count(*)::int as n from pg_tables where schemaname = $1`, [schema]);
      expect(rows[0]).toEqual({ n: 0 });
    } finally {
      await client.end();
    }
  });

  it("says which database it used and grants on the server's own", async () => {
    const server = await startTestServer(dbUrl);
    try {
      await insertProfiles(server, [profileOf(ALICE)]);
      const schemaOf = async () =>
        (await sql<{ name: string }>`select current_schema() as name`.execute(server.ctx.db.kysely)).rows[0]?.name ?? '';
      const env: Record<string, string> =
        dbUrl === '' ? { KELO_DATA_DIR: server.dataDir } : { KELO_DATABASE_URL: inSchema(await schemaOf()) };
      const answer = await run(env, 'grant', 'Alice@uni.edu');
      expect(answer.err).toBe('');
      expect(answer.code).toBe(0);
      expect(answer.out).toContain('Database: ');
      expect(answer.out).toContain('alice@uni.edu is now an administrator');
      const role = await server.ctx.db.kysely.selectFrom('profiles').select('role').where('id', '=', ALICE.id).executeTakeFirst();
      expect(role?.role).toBe('admin');
    } finally {
      await server.close();
    }
  });
});

describeEachDb('upgrading a database that has signed-in devices', (dbUrl) => {
  it('keeps every live device signed in, an administrator with the powers the code gave', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-upgrade-'));
    const file = path.join(dir, 'kelo.sqlite');
    const schema = `t_${process.env.KELO_TEST_RUN_ID ?? 'solo'}_${crypto.randomBytes(6).toString('hex')}`;
    const dialect = dbUrl === '' ? 'sqlite' : 'postgres';
    let old: Kysely<DB>;
    if (dialect === 'sqlite') {
      old = new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    } else {
      const pool = new pg.Pool({ connectionString: dbUrl, options: `-c search_path=${schema}` });
      await pool.query(`create schema ${schema}`);
      old = new Kysely<DB>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    }
    const firstOnly = new Migrator({
      db: old,
      provider: { getMigrations: async () => ({ '0001_initial': initialMigration(dialect) }) },
      ...(dialect === 'postgres' ? { migrationTableSchema: schema } : {}),
    });
    expect((await firstOnly.migrateToLatest()).error).toBeUndefined();
    const at = '2026-01-01T00:00:00.000Z';
    const on = (v: boolean) => (dialect === 'sqlite' ? (v ? 1 : 0) : v);
    await old.insertInto('profiles').values({ ...profileOf(ADMIN), created_at: at }).execute();
    await old.insertInto('profiles').values({ ...profileOf(ALICE), created_at: at }).execute();
    const refresh = (id: string, user: string, family: string, revoked: boolean) => ({
      id,
      user_id: user,
      family_id: family,
      token_hash: id,
      revoked: on(revoked),
      expires_at: at,
      created_at: at,
    });
    for (const row of [
      refresh('r1', ADMIN.id, 'admin-phone', false),
      refresh('r2', ALICE.id, 'alice-phone', false),
      refresh('r3', ALICE.id, 'alice-phone', false),
      refresh('r4', ALICE.id, 'alice-old-laptop', true),
    ]) {
      await old.insertInto('refresh_sessions').values(row).execute();
    }
    await old.destroy();

    const db = await openDb({ databaseUrl: dbUrl, sqlitePath: file, pgSchema: dialect === 'postgres' ? schema : undefined });
    try {
      const sessions = await db.kysely.selectFrom('sessions').select(['id', 'user_id', 'second_step', 'ended']).orderBy('id').execute();
      expect(sessions.map((s) => [s.id, s.user_id, Boolean(s.second_step), Boolean(s.ended)])).toEqual([
        ['admin-phone', ADMIN.id, true, false],
        ['alice-phone', ALICE.id, false, false],
      ]);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
