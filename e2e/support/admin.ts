import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

/** Runs the server's admin command against the end-to-end server's data folder. */
export function grantAdmin(email: string): string {
  return adminCommand('grant', email);
}

/** Takes the administrator role away again, with the same command. */
export function revokeAdmin(email: string): string {
  return adminCommand('revoke', email);
}

function adminCommand(action: 'grant' | 'revoke', email: string): string {
  return execFileSync('npm', ['run', '--silent', 'admin', '--', action, email], {
    cwd: root,
    env: { ...process.env, KELO_DATA_DIR: process.env.KELO_E2E_DATA_DIR, KELO_DATABASE_URL: '' },
    encoding: 'utf8',
  });
}
