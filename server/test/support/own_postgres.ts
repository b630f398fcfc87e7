import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

/**
 * A PostgreSQL cluster of a test's own, in a temporary folder on a free loopback port, that the
 * test may stop and start at will (never the shared one other suites use). Made with the
 * system's initdb and pg_ctl; as root they run as the postgres user, which owns the folder.
 */
export interface OwnPostgres {
  url: string;
  start(): Promise<void>;
  /** Stops it the way a restart or failover does: every connection is cut. */
  stop(): Promise<void>;
  destroy(): void;
}

/** The newest installed PostgreSQL's programs, or why there are none. */
export function postgresPrograms(): { bin: string } | { missing: string } {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')) && fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    : [];
  versions.sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  if (newest === undefined) return { missing: `no initdb and pg_ctl under ${root}/*/bin (install PostgreSQL to run this test)` };
  if (process.getuid?.() === 0 && !hasUser('postgres')) return { missing: 'running as root, but there is no postgres user to run PostgreSQL as' };
  return { bin: path.join(root, newest, 'bin') };
}

function hasUser(name: string): boolean {
  try {
    execFileSync('id', ['-u', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startOwnPostgres(bin: string): Promise<OwnPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-own-pg-'));
  const asRoot = process.getuid?.() === 0;
  const commandOf = (program: string, args: string[]): [string, string[]] => {
    const file = path.join(bin, program);
    return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  };
  // Asynchronous, so the requests a test has under way go on while the cluster stops or starts.
  const run = async (program: string, args: string[]): Promise<void> => {
    const [command, all] = commandOf(program, args);
    await execFileAsync(command, all, { timeout: 60_000 });
  };
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  await run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c full_page_writes=off`;
  const own: OwnPostgres = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', 'start']),
    stop: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    destroy: () => {
      try {
        const [command, all] = commandOf('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        execFileSync(command, all, { stdio: 'ignore', timeout: 60_000 });
      } catch {
        // Not running.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  await own.start();
  return own;
}
