#!/usr/bin/env node
// `npm run dev`: the server from its sources, restarted when they change, and the app's dev
// server with hot reload, which passes /kelo-api and /kelo-media on to the server. Open the
// app's address (http://localhost:5173/ unless KELO_DEV_PORT says otherwise).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { installIfNeeded, refuseBusyPort, root, serverAddress, superviseChildren } from './common.mjs';

const { host, port } = serverAddress();
const rawDevPort = (process.env.KELO_DEV_PORT ?? '').trim() || '5173';
const devPort = /^\d+$/.test(rawDevPort) ? Number(rawDevPort) : NaN;
if (!(devPort >= 1 && devPort <= 65535)) {
  console.error(`KELO_DEV_PORT must be a whole number from 1 to 65535 (got ${JSON.stringify(rawDevPort)})`);
  process.exit(1);
}
await refuseBusyPort(host, port, 'KELO_PORT');
await refuseBusyPort('localhost', devPort, 'KELO_DEV_PORT');
installIfNeeded();

const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const devOrigin = `http://localhost:${devPort}`;
// A server listening on every network is reached here on this machine's own address.
const target = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const server = spawn(bin('tsx'), ['watch', '--clear-screen=false', '--conditions=kelo-source', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // Pictures uploaded through the dev server are addressed by its origin, which the server then counts as its own.
  env: { KELO_PUBLIC_ORIGIN: devOrigin, ...process.env, KELO_HOST: host, KELO_PORT: String(port) },
});
const app = spawn(bin('vite'), ['--port', String(devPort), '--strictPort', '--host', 'localhost'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, KELO_DEV_API: `http://${target.includes(':') ? `[${target}]` : target}:${port}` },
});
superviseChildren([server, app]);
