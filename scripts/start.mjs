#!/usr/bin/env node
// `npm start`: install what is missing, build the server and the web app, then run the server
// (SQLite under data/ unless KELO_DATABASE_URL is set).
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { installIfNeeded, refuseBusyPort, root, runNpm, serverAddress, superviseChildren } from './common.mjs';

// A busy port is found before the long install and build, not after them.
const { host, port } = serverAddress();
await refuseBusyPort(host, port, 'KELO_PORT');

installIfNeeded();
// Every other setting too, read from the server's sources, before the long build.
const checked = spawnSync(
  process.execPath,
  ['--conditions=kelo-source', '--import', 'tsx', path.join(root, 'server', 'src', 'settings_check.ts')],
  { cwd: root, stdio: 'inherit' },
);
if (checked.status !== 0) process.exit(checked.status ?? 1);

console.log('Building…');
runNpm(['run', 'build']);

const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
superviseChildren([server]);
