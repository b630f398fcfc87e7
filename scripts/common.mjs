// What `npm start` and `npm run dev` share. Node's own modules only: this runs before the install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs npm in the repository and stops here when it fails. */
export function runNpm(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Installs the dependencies when they are missing or older than the lock file. */
export function installIfNeeded() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (!fs.existsSync(installed) || fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs) {
    console.log('Installing dependencies…');
    runNpm(['ci', '--no-audit', '--no-fund']);
  }
}

/** The server's address from its settings, read as the server reads them (it checks them again itself). */
export function serverAddress() {
  const host = (process.env.KELO_HOST ?? '').trim() || '127.0.0.1';
  const raw = (process.env.KELO_PORT ?? '').trim() || '8080';
  const port = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    console.error(`KELO_PORT must be a whole number from 1 to 65535 (got ${JSON.stringify(raw)})`);
    process.exit(1);
  }
  return { host, port };
}

/** Stops here, in plain words, when something already listens on the port. */
export async function refuseBusyPort(host, port, setting) {
  const taken = await new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code === 'EADDRINUSE'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
  if (!taken) return;
  console.error(
    `Port ${port} on ${host} is already in use (another kelo server or another program is listening there). ` +
      `Stop that program, or choose another port with the ${setting} setting, e.g. ${setting}=${port === 8080 ? 8081 : port + 1}`,
  );
  process.exit(1);
}

/** Passes Ctrl-C and termination on to the children, and ends with the first one that ends. */
export function superviseChildren(children) {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      for (const child of children) if (child.exitCode === null) child.kill(signal);
    });
  }
  for (const child of children) {
    child.on('exit', (code, signal) => {
      for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
      process.exitCode = code ?? (signal ? 1 : 0);
    });
  }
}
