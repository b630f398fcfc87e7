/*
 * Reads the mail files in the outbox folder under KELO_E2E_DATA_DIR, so that a test can pick up a
 * mailed code or count messages; both readers work out the folder on each call and treat a missing
 * one as having no mail yet.
 */
import fs from 'node:fs';
import path from 'node:path';

function dataDir(): string {
  const dir = process.env.KELO_E2E_DATA_DIR;
  if (!dir) throw new Error('KELO_E2E_DATA_DIR is not set (see playwright.config.ts)');
  return dir;
}

/** The six-digit code in the newest outbox mail to this address, waiting briefly for it. */
export async function codeFromOutbox(email: string, timeoutMs = 5000): Promise<string> {
  const outbox = path.join(dataDir(), 'outbox');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).sort().reverse() : [];
    for (const file of files) {
      const text = fs.readFileSync(path.join(outbox, file), 'utf8');
      const [head = '', body = ''] = text.split('\r\n\r\n');
      if (!head.split('\r\n').includes(`To: ${email}`)) continue;
      const code = /\b(\d{6})\b/.exec(body)?.[1];
      if (code) return code;
    }
    // Checked after a pass over the files, so even a timeout of 0 reads the folder at least once
    // before giving up.
    if (Date.now() > deadline) throw new Error(`no code mailed to ${email}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Number of outbox mails to this address so far. */
export function mailCount(email: string): number {
  const outbox = path.join(dataDir(), 'outbox');
  if (!fs.existsSync(outbox)) return 0;
  return fs
    .readdirSync(outbox)
    .filter((f) => fs.readFileSync(path.join(outbox, f), 'utf8').includes(`\r\nTo: ${email}\r\n`)).length;
}
