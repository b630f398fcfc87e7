import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.js';
import type { MailMessage, Mailer } from './mailer.js';

/** Header values come partly from users (the address): a line break would start a new header. */
const headerValue = (value: string): string => value.replace(/[\r\n]+/g, ' ').trim();

/**
 * Where mail goes: SMTP when a host is set, otherwise one file per mail in the outbox folder of
 * the data folder, so a laptop setup can sign up without a mail server. Neither path logs the
 * body, which holds sign-in codes.
 */
export function createMailer(settings: Settings): Mailer {
  return settings.smtp.host !== '' ? smtpMailer(settings) : outboxMailer(path.join(settings.dataDir, 'outbox'), settings.smtp.from);
}

function smtpMailer(settings: Settings): Mailer {
  const { host, port, secure, user, password, from } = settings.smtp;
  const transport = nodemailer.createTransport({
    host,
    port,
    secure,
    ...(user !== '' ? { auth: { user, pass: password } } : {}),
    logger: false,
    debug: false,
  });
  return {
    async send(message: MailMessage) {
      try {
        await transport.sendMail({
          from,
          to: headerValue(message.to),
          subject: headerValue(message.subject),
          text: message.text,
        });
      } catch (err) {
        // The transport's own error may quote the envelope; pass on only its kind.
        const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : 'unknown';
        throw new Error(`mail delivery failed (${code})`);
      }
    },
    describe: () => `SMTP ${host}:${port}`,
  };
}

function outboxMailer(dir: string, from: string): Mailer {
  let last = '';
  let sameStamp = 0;
  return {
    async send(message: MailMessage) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const now = new Date();
      // 20261221T080000123Z: sorts by time; the counter keeps mails of one millisecond in order.
      const stamp = now.toISOString().replace(/[-:.]/g, '');
      sameStamp = stamp === last ? sameStamp + 1 : 0;
      last = stamp;
      const name = `${stamp}-${String(sameStamp).padStart(3, '0')}-${crypto.randomBytes(3).toString('hex')}.eml`;
      const content = [
        `From: ${headerValue(from)}`,
        `To: ${headerValue(message.to)}`,
        `Subject: ${headerValue(message.subject)}`,
        `Date: ${now.toUTCString()}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        message.text.replace(/\r?\n/g, '\r\n'),
        '',
      ].join('\r\n');
      // Owner-only: the files hold sign-in codes.
      await fs.promises.writeFile(path.join(dir, name), content, { mode: 0o600, flag: 'wx' });
    },
    describe: () => `writing mail to ${dir}`,
  };
}
