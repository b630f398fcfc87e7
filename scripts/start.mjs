#!/usr/bin/env node
// `npm start`: install what is missing, build the server and the web app, then run the server
// (SQLite under data/ unless KELO_DATABASE_URL is set).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const installed = path.join(root, 'node_modules', '.package-lock.json');
const lock = path.join(root, 'package-lock.json');
if (!fs.existsSync(installed) || fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs) {
  console.log('Installing dependencies…');
  run(['ci', '--no-audit', '--no-fund']);
}

// A busy port is found before the long build, not after it (the server checks again itself).
const host = (process.env.KELO_HOST ?? '').trim() || '127.0.0.1';
const port = Number((process.env.KELO_PORT ?? '').trim() || '8080');
const taken = await new Promise((resolve) => {
  const probe = net.createServer();
  probe.once('error', (err) => resolve(err.code === 'EADDRINUSE'));
  probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
});
if (taken) {
  console.error(
    `Port ${port} on ${host} is already in use (another kelo server or another program is listening there). ` +
      `Stop that program, or give kelo another port with the KELO_PORT setting, e.g. KELO_PORT=${port === 8080 ? 8081 : port + 1} npm start`,
  );
  process.exit(1);
}

console.log('Building…');
run(['run', 'build']);

const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
