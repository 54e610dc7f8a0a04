import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './settings.ts';

/**
 * The mail outbox. The stand-in sends no mail: each message becomes one text file in the form of
 * an e-mail message under `<dataDir>/outbox/`, readable only by the server's own user. Messages
 * may carry secrets (a new password), so nothing of them is ever logged.
 */

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export function outboxDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'outbox');
}

/** A header value on one line: line breaks would let a value add headers of its own. */
function headerValue(v: string): string {
  return v.replace(/[\r\n]+/g, ' ').trim();
}

/** Writes the message into the outbox and returns the file's path. */
export function sendMail(settings: Pick<Settings, 'dataDir'>, message: MailMessage, now = new Date()): string {
  const dir = outboxDir(settings);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
  const content = [
    `Date: ${now.toUTCString()}`,
    `To: ${headerValue(message.to)}`,
    `Subject: ${headerValue(message.subject)}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    message.text.replace(/\r?\n/g, '\r\n'),
    '',
  ].join('\r\n');
  writeFileSync(file, content, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  return file;
}
