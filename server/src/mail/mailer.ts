import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';

/**
 * Sends the service's e-mails: through an SMTP server when one is configured, otherwise into
 * a local outbox directory (one JSON file per message) that developers and tests can read.
 */

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface OutboxEntry extends MailMessage {
  /** The file name in the outbox, without ".json". */
  id: string;
  /** When the message was written, as an ISO 8601 text in UTC. */
  sentAt: string;
}

export interface MailerOptions {
  /** An smtp:// or smtps:// address, with credentials if needed; the outbox when absent. */
  smtpUrl?: string;
  /** The sender, for example "Blorky Mumpkin <no-reply@localhost>". */
  from: string;
  /** Where the outbox keeps its files; created when missing. */
  outboxDir: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  readonly kind: 'smtp' | 'outbox';
  /** The outbox's messages, newest first; always empty for the SMTP kind. */
  outbox(): Promise<OutboxEntry[]>;
}

export function createMailer(options: MailerOptions): Mailer {
  return options.smtpUrl ? smtpMailer(options.smtpUrl, options.from) : outboxMailer(options.outboxDir);
}

function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(
    new SMTPTransport({ url: smtpUrl, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 }),
  );
  return {
    kind: 'smtp',
    async send(message) {
      const to = checkRecipient(message.to);
      await transport.sendMail({ from, to, subject: message.subject, text: message.text, html: message.html });
    },
    async outbox() {
      return [];
    },
  };
}

function outboxMailer(outboxDir: string): Mailer {
  let sequence = 0;
  return {
    kind: 'outbox',
    async send(message) {
      const to = checkRecipient(message.to);
      const now = new Date();
      sequence = (sequence + 1) % 1_000_000;
      // Names sort by time, then by order of sending within one millisecond.
      const id = `${String(now.getTime()).padStart(13, '0')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
      const entry: OutboxEntry = {
        id,
        to,
        subject: message.subject,
        text: message.text,
        html: message.html,
        sentAt: now.toISOString(),
      };
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const finalPath = path.join(outboxDir, `${id}.json`);
      const temporaryPath = path.join(outboxDir, `.${id}.json.tmp`);
      try {
        // The files hold sign-in links, so only the service's own user may read them.
        await writeFile(temporaryPath, `${JSON.stringify(entry, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
        await rename(temporaryPath, finalPath);
      } catch (error) {
        await rm(temporaryPath, { force: true });
        throw error;
      }
    },
    async outbox() {
      let names: string[];
      try {
        names = await readdir(outboxDir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
      const entries: OutboxEntry[] = [];
      for (const name of names) {
        if (name.startsWith('.') || !name.endsWith('.json')) continue;
        const entry = await readEntry(path.join(outboxDir, name), name.slice(0, -'.json'.length));
        if (entry) entries.push(entry);
      }
      return entries.sort((a, b) => compareText(b.sentAt, a.sentAt) || compareText(b.id, a.id));
    },
  };
}

/** One outbox file, or undefined when it vanished or is not an outbox message. */
async function readEntry(filePath: string, id: string): Promise<OutboxEntry | undefined> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(filePath, 'utf8'));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const record = parsed as Record<string, unknown>;
  const fields = ['to', 'subject', 'text', 'html', 'sentAt'] as const;
  if (!fields.every((field) => typeof record[field] === 'string')) return undefined;
  const { to, subject, text, html, sentAt } = record as Record<(typeof fields)[number], string>;
  return { id, to, subject, text, html, sentAt };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One plain address; no line breaks that could smuggle in headers. */
function checkRecipient(to: string): string {
  const address = typeof to === 'string' ? to.trim() : '';
  if (!/^[^\s@<>,;]+@[^\s@<>,;]+$/.test(address)) throw new Error('The recipient must be one plain e-mail address');
  return address;
}
