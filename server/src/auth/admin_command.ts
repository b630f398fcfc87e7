import path from 'node:path';
import { openDb } from '../db/index.js';
import { loadSettings } from '../settings.js';
import { runAdminCommand } from './admin_role.js';

// npm run admin -- grant someone@uni.edu | revoke someone@uni.edu
const settings = loadSettings();
const db = await openDb({ databaseUrl: settings.databaseUrl, sqlitePath: path.join(settings.dataDir, 'kelo.sqlite') });
try {
  process.exitCode = await runAdminCommand(db, process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} finally {
  await db.close();
}
