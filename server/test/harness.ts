import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe } from 'vitest';
import { buildServer, type KeloServer } from '../src/app.js';
import type { RateLimiter } from '../src/auth/limits.js';
import type { Clock } from '../src/clock.js';
import type { MailMessage, Mailer } from '../src/mail/mailer.js';
import { loadSettings, type Settings } from '../src/settings.js';

/** The databases every server suite runs on: SQLite always, PostgreSQL when a URL is given. */
export const testDatabases: { name: string; url: string }[] = [
  { name: 'sqlite', url: '' },
  ...(process.env.KELO_TEST_DATABASE_URL ? [{ name: 'postgres', url: process.env.KELO_TEST_DATABASE_URL }] : []),
];

/**
 * Runs the same suite once per test database. Without a PostgreSQL database its half is listed
 * as skipped, so a run's summary shows what it did not check.
 */
export function describeEachDb(title: string, body: (dbUrl: string) => void): void {
  for (const db of testDatabases) describe(`${title} [${db.name}]`, () => body(db.url));
  if (testDatabases.length === 1) describe.skip(`${title} [postgres]`, () => body(SKIPPED_POSTGRES_URL));
}

/** What a skipped PostgreSQL suite is collected with: nothing ever connects to it. */
const SKIPPED_POSTGRES_URL = 'postgres://skipped.invalid/kelo';

export class FakeClock implements Clock {
  constructor(public t = Date.UTC(2026, 11, 21, 8, 0, 0)) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
  /** A deliberate wait passes at once, moving this clock on by its length. */
  async sleep(ms: number): Promise<void> {
    this.t += ms;
  }
}

/**
 * A fake clock whose deliberate waits last until the test moves the clock past them, so waits
 * that run side by side can be seen as they are.
 */
export class HeldClock extends FakeClock {
  private sleepers: { until: number; wake: () => void }[] = [];

  override sleep(ms: number): Promise<void> {
    return new Promise((wake) => this.sleepers.push({ until: this.t + ms, wake }));
  }

  override advance(ms: number): void {
    super.advance(ms);
    const due = this.sleepers.filter((s) => s.until <= this.t);
    this.sleepers = this.sleepers.filter((s) => s.until > this.t);
    for (const s of due) s.wake();
  }

  /** Waits not yet over. */
  get waiting(): number {
    return this.sleepers.length;
  }
}

export class MemoryMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }
  describe(): string {
    return 'memory';
  }
  /** The six-digit code in the newest mail to this address. */
  lastCode(to: string): string {
    const mail = [...this.sent].reverse().find((m) => m.to === to);
    const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
    if (!code) throw new Error(`no code mailed to ${to}`);
    return code;
  }
}

export interface TestServer extends KeloServer {
  clock: FakeClock;
  mailer: MemoryMailer;
  dataDir: string;
}

/** Lets every event through: for suites about other things than the per-user write limits. */
export const unlimited: RateLimiter = { take: async () => true };

/**
 * A server on a fresh database (a new SQLite file, or a new PostgreSQL schema). Per-user write
 * and upload rates are not limited unless `rateLimits` is set: the clock of most suites stands
 * still while they write far more than a person would. For the same reason the cached profiles
 * answer follows every change at once unless `sharedRebuildMs` is given.
 */
export async function startTestServer(
  dbUrl: string,
  env: Record<string, string> = {},
  {
    rateLimits = false,
    sharedRebuildMs = 0,
    clock = new FakeClock(),
  }: { rateLimits?: boolean; sharedRebuildMs?: number; clock?: FakeClock } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-test-'));
  const settings: Settings = loadSettings({
    KELO_DATA_DIR: dataDir,
    KELO_DATABASE_URL: dbUrl,
    KELO_WEB_DIR: path.join(dataDir, 'no-web'),
    KELO_LOG_LEVEL: 'silent',
    ...env,
  });
  const mailer = new MemoryMailer();
  const run = process.env.KELO_TEST_RUN_ID ?? 'solo';
  const pgSchema = dbUrl ? `t_${run}_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const server = await buildServer(settings, {
    clock,
    mailer,
    pgSchema,
    logger: false,
    ...(rateLimits ? {} : { rateLimiter: unlimited }),
    sharedRebuildMs,
  });
  return {
    ...server,
    clock,
    mailer,
    dataDir,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
