/*
 * Tests how the server starts, stops and refuses to start, through direct calls to the settings,
 * data folder and banner functions, through a server built in this process, and through child
 * processes. The child tests follow one path: spawn, gather the output in a string, wait for the
 * exit, then compare exit code and text. Tests that touch the disk work in dir, a temporary folder
 * made before and removed after each test. The last two groups run the repository's own scripts,
 * and some of those runs load this same file again under a name filter.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { LOCK_FILE, lockDataDir, secureDataDir } from '../src/data_dir.js';
import { networkOrigins } from '../src/own_origins.js';
import { SettingError, loadSettings } from '../src/settings.js';

const MAIN = path.join(import.meta.dirname, '..', 'src', 'main.ts');

/** The server's own entry point in a process of its own, as `npm start` runs it. */
function startMain(env: Record<string, string>): { child: ChildProcess; output: () => { out: string; err: string } } {
  // The environment is built from scratch rather than copied from process.env, so KELO_ settings
  // in the developer's shell do not reach the child. The caller's env is spread last and can
  // override the host and log level.
  const child = spawn(process.execPath, ['--conditions=kelo-source', '--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', KELO_HOST: '127.0.0.1', KELO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // A function, because the two strings go on growing while the child runs: each call returns what
  // has arrived so far.
  return { child, output: () => ({ out, err }) };
}

/**
 * The 'exit' event fires once, so a child that has already ended is answered from exitCode instead
 * of waiting forever. A child ended by a signal keeps exitCode null and resolves with null; call
 * this straight after the kill, while the event is still to come.
 */
const exited = (child: ChildProcess): Promise<number | null> =>
  child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((resolve) => child.once('exit', (code) => resolve(code)));

/**
 * Only for starts that are expected to end by themselves: with a server that keeps running, this
 * waits until the test times out.
 */
async function runMain(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const started = startMain(env);
  const code = await exited(started.child);
  return { code, ...started.output() };
}

/**
 * Polls the output every 100 ms for the banner text, for at most 20 seconds. A child that ended
 * early fails at once with its stderr, so the cause shows up instead of a bare timeout.
 */
async function untilListening(started: ReturnType<typeof startMain>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!started.output().out.includes('kelo is running at')) {
    if (started.child.exitCode !== null) throw new Error(`the server ended: ${started.output().err}`);
    if (Date.now() > deadline) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed over only from the
 * close callback, when the probe no longer holds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. statSync follows
 * links, so for a link this is the mode of its target.
 */
const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-startup-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('settings the server cannot use', () => {
  // Each message is matched as a part of the error text, so a row may leave out the ending that
  // quotes the value. For the token secret the ending gives only the length: 'too short' has 9
  // characters, hence "(got 9)".
  it.each([
    ['KELO_PORT', 'abc', 'KELO_PORT must be a whole number from 1 to 65535 (got "abc")'],
    ['KELO_PORT', '70000', 'KELO_PORT must be a whole number from 1 to 65535 (got "70000")'],
    ['KELO_PORT', '-1', 'KELO_PORT must be a whole number from 1 to 65535'],
    ['KELO_SMTP_PORT', '0', 'KELO_SMTP_PORT must be a whole number from 1 to 65535'],
    ['KELO_LOG_LEVEL', 'verbose', 'KELO_LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent (got "verbose")'],
    ['KELO_TRUST_PROXY', 'the proxy', 'KELO_TRUST_PROXY must be false, a number of proxy hops, or a comma list of proxy addresses'],
    ['KELO_TOKEN_SECRET', 'too short', 'KELO_TOKEN_SECRET must be at least 32 characters (got 9)'],
    ['KELO_ACCESS_TOKEN_TTL', '15m', 'KELO_ACCESS_TOKEN_TTL must be a whole number 1 or more (got "15m")'],
    ['KELO_REFRESH_TOKEN_TTL', '0', 'KELO_REFRESH_TOKEN_TTL must be a whole number 1 or more'],
    ['KELO_UPLOAD_MAX_BYTES', '8MB', 'KELO_UPLOAD_MAX_BYTES must be a whole number 1 or more'],
    ['KELO_UPLOADS_PER_HOUR', '1.5', 'KELO_UPLOADS_PER_HOUR must be a whole number 0 or more'],
    ['KELO_UPLOAD_DAILY_BYTES', '99999999999999999999', 'KELO_UPLOAD_DAILY_BYTES must be a whole number 0 or more'],
    ['KELO_CALLER_CACHE_MS', 'off', 'KELO_CALLER_CACHE_MS must be a whole number 0 or more'],
    ['KELO_CLIENT_RATE_LIMIT_FACTOR', '0', 'KELO_CLIENT_RATE_LIMIT_FACTOR must be a whole number from 1 to 1000000'],
    ['KELO_WORKERS', 'four', 'KELO_WORKERS must be a whole number from 1 to 256'],
    ['KELO_SMTP_SECURE', 'maybe', 'KELO_SMTP_SECURE must be true or false (got "maybe")'],
    ['KELO_PUBLIC_ORIGIN', 'campus.example', 'KELO_PUBLIC_ORIGIN must be an origin'],
    ['KELO_PUBLIC_ORIGIN', 'https://campus.example/kelo', 'KELO_PUBLIC_ORIGIN must be an origin'],
    ['KELO_DATABASE_URL', 'mysql://root:secret@db/kelo', 'KELO_DATABASE_URL must be a PostgreSQL URL'],
  ])('%s=%s is refused in one line naming the setting', (key, value, message) => {
    // The error is kept rather than matched with toThrow, so that its class, its wording and what
    // it must leave out can all be checked on one object. If nothing is thrown, it stays undefined
    // and the instance check fails.
    let thrown: unknown;
    try {
      loadSettings({ KELO_DATA_DIR: dir, [key]: value });
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(SettingError);
    const text = thrown instanceof Error ? thrown.message : '';
    expect(text).toContain(message);
    expect(text).not.toContain('\n');
    // A database URL may carry a password: it is never repeated.
    expect(text).not.toContain('secret');
  });

  // Values are tidied as they are read: ' 8081 ' becomes the number 8081, the origin loses its
  // capital letter and closing slash, and the proxy list is split at the comma and trimmed. The
  // const assertion keeps each field name a literal type, which indexing the settings below needs.
  it.each([
    ['KELO_PORT', ' 8081 ', 'port', 8081],
    ['KELO_LOG_LEVEL', 'DEBUG', 'logLevel', 'debug'],
    ['KELO_SMTP_SECURE', 'no', 'smtp', expect.objectContaining({ secure: false })],
    ['KELO_PUBLIC_ORIGIN', 'https://Campus.example/', 'publicOrigin', 'https://campus.example'],
    ['KELO_DATABASE_URL', 'postgresql:///kelo?host=/run/postgresql', 'databaseUrl', 'postgresql:///kelo?host=/run/postgresql'],
    ['KELO_TRUST_PROXY', '10.0.0.0/8, 10.0.0.5', 'trustProxy', ['10.0.0.0/8', '10.0.0.5']],
  ] as const)('%s=%s is read', (key, value, field, expected) => {
    expect(loadSettings({ KELO_DATA_DIR: dir, [key]: value })[field]).toEqual(expected);
  });

  it.each([
    ['KELO_PORT', 'abc'],
    ['KELO_PORT', '70000'],
    ['KELO_LOG_LEVEL', 'verbose'],
  ])('%s=%s stops the server with that line and exit code 1', async (key, value) => {
    // The data folder is a child of dir that does not exist yet, so the last check can tell
    // whether the refused start created it.
    const answer = await runMain({ KELO_DATA_DIR: path.join(dir, 'data'), [key]: value });
    expect(answer.code).toBe(1);
    const lines = answer.err.trim().split('\n');
    // The refusal has to be the first line of stderr; one further line is tolerated.
    expect(lines.length).toBeLessThanOrEqual(2);
    expect(lines[0]).toMatch(new RegExp(`^${key} must be `));
    expect(answer.out).toBe('');
    // Nothing was made before the refusal.
    expect(fs.existsSync(path.join(dir, 'data'))).toBe(false);
  });
});

describe('the data folder', () => {
  it('is made readable by its owner only, with every file in it', async () => {
    // Neither fresh nor data exists yet, so the start has to make both levels.
    const dataDir = path.join(dir, 'fresh', 'data');
    const settings = loadSettings({ KELO_DATA_DIR: dataDir, KELO_WEB_DIR: path.join(dir, 'no-web'), KELO_LOG_LEVEL: 'silent' });
    const server = await buildServer(settings, { logger: false });
    try {
      // A mail into the outbox, a stored picture, and a write that fills the write-ahead log.
      await server.ctx.mailer.send({ to: 'kim@uni.edu', subject: 'code', text: '123456' });
      await server.ctx.pictures.put('avatars', Buffer.from('not really a picture'), 'image/webp');
      await server.ctx.db.kysely
        .insertInto('profiles')
        .values({ id: 'u-kim', email: 'kim@uni.edu', username: 'kim', display_name: 'Kim', created_at: '2026-01-01T00:00:00.000Z' })
        .execute();
      const entries: string[] = [];
      // Lists every entry below the folder, adding a directory before its contents, so directories
      // are checked for their mode as well as files.
      const walk = (at: string): void => {
        for (const name of fs.readdirSync(at)) {
          const full = path.join(at, name);
          entries.push(full);
          if (fs.statSync(full).isDirectory()) walk(full);
        }
      };
      walk(dataDir);
      const names = entries.map((entry) => path.relative(dataDir, entry));
      // Without this check the mode loop below would also pass on a nearly empty folder. The -wal
      // and -shm files exist while the database is open, and SQLite normally removes them when the
      // last connection closes, so all of this has to run before server.close().
      expect(names).toEqual(
        expect.arrayContaining(['kelo.sqlite', 'kelo.sqlite-wal', 'kelo.sqlite-shm', 'token-secret', 'outbox', 'media']),
      );
      expect(names.some((name) => name.startsWith(path.join('media', 'avatars') + path.sep))).toBe(true);
      expect(modeOf(dataDir)).toBe(0o700);
      for (const entry of entries) {
        // The path is compared along with the mode so that a failure names the entry that has the
        // wrong one.
        expect([path.relative(dataDir, entry), modeOf(entry)]).toEqual([
          path.relative(dataDir, entry),
          fs.statSync(entry).isDirectory() ? 0o700 : 0o600,
        ]);
      }
    } finally {
      await server.close();
    }
  });

  it("made by an older version is tightened, links and the operator's own files left alone", () => {
    const outside = path.join(dir, 'shared.txt');
    fs.writeFileSync(outside, 'x', { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the umask, so chmod sets the exact bits the
    // test relies on.
    fs.chmodSync(outside, 0o644);
    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(path.join(dataDir, 'media', 'avatars'), { recursive: true });
    for (const [file, mode] of [
      ['kelo.sqlite', 0o644],
      ['kelo.sqlite-wal', 0o664],
      [path.join('media', 'avatars', 'a.webp'), 0o644],
      ['token-secret', 0o600],
    ] as const) {
      fs.writeFileSync(path.join(dataDir, file), 'x');
      fs.chmodSync(path.join(dataDir, file), mode);
    }
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, 'media'), 0o775);
    // Changing the mode through a link changes its target. One link sits at the top and one inside
    // media, so following either would tighten shared.txt, whose mode is checked below.
    fs.symlinkSync(outside, path.join(dataDir, 'link'));
    fs.symlinkSync(outside, path.join(dataDir, 'media', 'linked.webp'));
    fs.writeFileSync(path.join(dataDir, 'notes.txt'), 'x', { mode: 0o644 });
    fs.chmodSync(path.join(dataDir, 'notes.txt'), 0o644);
    fs.mkdirSync(path.join(dataDir, 'backups'));
    fs.chmodSync(path.join(dataDir, 'backups'), 0o755);

    // The result counts the entries that were changed: the data folder, media, media/avatars,
    // kelo.sqlite, kelo.sqlite-wal and a.webp make 6. token-secret already has 0o600 and does not
    // count; the links, notes.txt and backups are left as they were.
    expect(secureDataDir(dataDir, { sqlite: true })).toBe(6);
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(path.join(dataDir, 'media'))).toBe(0o700);
    expect(modeOf(path.join(dataDir, 'media', 'avatars'))).toBe(0o700);
    expect(modeOf(path.join(dataDir, 'kelo.sqlite'))).toBe(0o600);
    expect(modeOf(path.join(dataDir, 'kelo.sqlite-wal'))).toBe(0o600);
    expect(modeOf(path.join(dataDir, 'media', 'avatars', 'a.webp'))).toBe(0o600);
    expect(modeOf(outside)).toBe(0o644);
    expect(modeOf(path.join(dataDir, 'notes.txt'))).toBe(0o644);
    expect(modeOf(path.join(dataDir, 'backups'))).toBe(0o755);
    // A second pass finds nothing left to tighten, so it counts 0.
    expect(secureDataDir(dataDir, { sqlite: true })).toBe(0);
  });
});

describe('a data folder another server holds', () => {
  it('is refused by a second server, naming the folder; a killed server leaves nothing that blocks a restart', async () => {
    const dataDir = path.join(dir, 'data');
    const first = startMain({ KELO_DATA_DIR: dataDir, KELO_PORT: String(await freePort()) });
    try {
      await untilListening(first);
      // The second server gets a port of its own, so the refusal can only come from the shared
      // folder and not from a busy port.
      const second = await runMain({ KELO_DATA_DIR: dataDir, KELO_PORT: String(await freePort()) });
      expect(second.code).toBe(1);
      // The process number can be compared because startMain spawns node directly: the child's pid
      // is that of the server itself, not of an npm wrapper around it.
      expect(second.err.trim()).toBe(
        `The data folder ${dataDir} is in use by another kelo server (process ${first.child.pid}). ` +
          'Stop that server first, or give this one a folder of its own with the KELO_DATA_DIR setting ' +
          '(to run several processes of one server, set KELO_WORKERS instead).',
      );
    } finally {
      // SIGKILL cannot be caught, so the server has no chance to clean up. The lock file it leaves
      // behind is what the restart below has to get past.
      first.child.kill('SIGKILL');
      await exited(first.child);
    }
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(true);

    const restarted = startMain({ KELO_DATA_DIR: dataDir, KELO_PORT: String(await freePort()) });
    try {
      await untilListening(restarted);
    } finally {
      restarted.child.kill('SIGTERM');
      // Code 0 shows that the server handled SIGTERM and ended by itself; a process simply ended
      // by the signal would give null.
      expect(await exited(restarted.child)).toBe(0);
    }
    // A server that stops on its own gives the folder back.
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
  }, 60_000);

  it('is taken over when the recorded process is gone or another took its number', () => {
    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(dataDir);
    const file = path.join(dataDir, LOCK_FILE);
    // Three kinds of stale lock: a process number not in use, a live process whose recorded start
    // does not match, and content that is not JSON. Each one must be replaced by a lock naming
    // this process, and release must remove the file again.
    for (const stale of [
      JSON.stringify({ pid: 2 ** 22 + 7, started: '1' }),
      // The parent of this process is alive, but started at another time than the one recorded.
      JSON.stringify({ pid: process.ppid, started: 'not-its-start' }),
      'half a file',
    ]) {
      fs.writeFileSync(file, stale);
      const lock = lockDataDir(dataDir);
      // A refusal comes back as a string and not as an exception. Throwing it puts its text in the
      // test report and narrows the type for release() below.
      if (typeof lock === 'string') throw new Error(lock);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid });
      lock.release();
      expect(fs.existsSync(file)).toBe(false);
    }
    // The same live process, but with no start time recorded: with nothing to show that the number
    // was reused, the folder counts as held.
    fs.writeFileSync(file, JSON.stringify({ pid: process.ppid }));
    expect(lockDataDir(dataDir)).toBe(
      `The data folder ${dataDir} is in use by another kelo server (process ${process.ppid}). ` +
        'Stop that server first, or give this one a folder of its own with the KELO_DATA_DIR setting ' +
        '(to run several processes of one server, set KELO_WORKERS instead).',
    );
  });
});

describe('the start banner', () => {
  // A fixed set of interfaces, so the result does not depend on the machine that runs the test.
  // The loopback address and the link-local fe80::1 must not appear in any list.
  const interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {
    lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: null }],
    wlan0: [
      { address: '192.168.4.20', netmask: '255.255.255.0', family: 'IPv4', mac: 'aa:bb:cc:dd:ee:ff', internal: false, cidr: null },
      { address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: 'aa:bb:cc:dd:ee:ff', internal: false, cidr: null, scopeid: 2 },
      { address: '2001:db8::20', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: 'aa:bb:cc:dd:ee:ff', internal: false, cidr: null, scopeid: 0 },
    ],
  };

  it.each([
    ['every IPv4 network', '0.0.0.0', ['http://192.168.4.20:8080']],
    ['every network', '::', ['http://192.168.4.20:8080', 'http://[2001:db8::20]:8080']],
    ['this machine only', '127.0.0.1', []],
  ])('lists the addresses phones open when listening on %s', (_name, host, expected) => {
    expect(networkOrigins(host, 8080, interfaces)).toEqual(expected);
  });
});

describe('the root test scripts', () => {
  const repo = path.join(import.meta.dirname, '..', '..');

  /** `npm run <script> -- <args>` from the repository's root, as a developer types it. */
  function npmRun(script: string, ...args: string[]): Promise<{ code: number | null; text: string }> {
    // A copy, so that the deletions below do not change the environment of the test process
    // itself.
    const env: NodeJS.ProcessEnv = { ...process.env };
    // The inner run is about its filter, not about a database.
    delete env.KELO_TEST_DATABASE_URL;
    // Colour codes could land between the words of the summary line and keep the patterns below
    // from matching.
    delete env.FORCE_COLOR;
    env.NO_COLOR = '1';
    const child = spawn('npm', ['run', script, '--', ...args], { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    return exited(child).then((code) => ({ code, text }));
  }

  // The first row runs this very file again. The name filter keeps the inner run to the banner
  // rows, so the titles of the tests that call npmRun must not contain the filter text, or the
  // runs would start one another.
  it.each([
    ['test:server', 'test/startup.test.ts', 'lists the addresses phones open', /Tests\s+3 passed/],
    ['test:unit', 'test/build_settings.test.ts', 'blank values count as unset', /Tests\s+1 passed/],
  ])('%s passes a name filter through', async (script, file, name, summary) => {
    const answer = await npmRun(script, file, '-t', name);
    expect(answer.text).toMatch(summary);
    expect(answer.code).toBe(0);
  }, 60_000);

  // A filter that matches nothing, for instance through a typing mistake, must not look like a
  // passing run.
  it.each([['test:server', 'test/startup.test.ts'], ['test:unit', 'test/build_settings.test.ts']])(
    '%s fails when the filter matches no test',
    async (script, file) => {
      const answer = await npmRun(script, file, '-t', 'a name no test has');
      expect(answer.text).toContain('No test ran: nothing matched the files or names asked for.');
      expect(answer.code).toBe(1);
    },
    60_000,
  );
});

describe('the root scripts for the operator', () => {
  const repo = path.join(import.meta.dirname, '..', '..');

  it('lists the PostgreSQL half of the server suites as skipped when no database is given', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1' };
    // With a database address inherited from the shell, the PostgreSQL half would run instead of
    // being listed as skipped.
    delete env.KELO_TEST_DATABASE_URL;
    delete env.FORCE_COLOR;
    const child = spawn(
      'npm',
      ['run', 'test:server', '--', 'test/operations.test.ts', '-t', 'refuses it in a sign-up address', '--reporter=verbose'],
      { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // Skipped tests do not fail the run. The verbose reporter gives each test a line of its own,
    // which the two marks below are matched against: one for passed, one for skipped.
    expect(await exited(child)).toBe(0);
    expect(text).toContain('PostgreSQL: skipped (set KELO_TEST_DATABASE_URL=');
    expect(text).toContain('✓ test/operations.test.ts > text with NUL [sqlite] > refuses it in a sign-up address with 400');
    expect(text).toContain('↓ test/operations.test.ts > text with NUL [postgres] > refuses it in a sign-up address with 400');
  }, 60_000);

  it("ends an admin command's refusal with its own plain sentence, without npm's noise", async () => {
    const child = spawn('npm', ['run', 'admin', '--', 'grant', 'kim@uni.edu'], {
      cwd: repo,
      env: { ...process.env, KELO_DATA_DIR: path.join(dir, 'none'), KELO_DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Only stderr is gathered, since npm prints the line naming the script on stdout. The
    // comparison with a single-element list then fails on any extra line, such as the error lines
    // npm usually adds when a script fails.
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    expect(await exited(child)).toBe(1);
    expect(err.trim().split('\n')).toEqual([
      `There is no kelo database at ${path.join(dir, 'none', 'kelo.sqlite')}. ` +
        "Run the command with the server's KELO_DATA_DIR (or KELO_DATABASE_URL) so it opens the server's database; it never makes a new one.",
    ]);
  }, 60_000);

  it('npm start refuses a busy port before installing anything', async () => {
    // A copy of the start script in a folder with nothing installed: it must not get as far as the install.
    const clone = path.join(dir, 'clone');
    fs.mkdirSync(path.join(clone, 'scripts'), { recursive: true });
    for (const file of ['start.mjs', 'common.mjs']) fs.copyFileSync(path.join(repo, 'scripts', file), path.join(clone, 'scripts', file));
    fs.writeFileSync(path.join(clone, 'package-lock.json'), '{}');
    // This listener stays open for as long as the script runs, and on the same host the script is
    // given, so the port is certain to be taken.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const address = holder.address();
    // address() may also be null or a pipe's path; ruling both out lets the port be read below.
    if (address === null || typeof address === 'string') throw new Error('no port');
    try {
      const child = spawn(process.execPath, [path.join(clone, 'scripts', 'start.mjs')], {
        cwd: clone,
        env: { PATH: process.env.PATH ?? '', KELO_HOST: '127.0.0.1', KELO_PORT: String(address.port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
      expect(await exited(child)).toBe(1);
      expect(text).toContain(`Port ${address.port} on 127.0.0.1 is already in use`);
      // The output and the disk are both checked: no install was announced, and no node_modules
      // folder appeared.
      expect(text).not.toContain('Installing');
      expect(fs.existsSync(path.join(clone, 'node_modules'))).toBe(false);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  }, 30_000);
});
