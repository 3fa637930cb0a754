/*
 * Checks both kinds of mailer that createMailer returns: without an SMTP URL it writes messages to
 * an outbox directory, with one it delivers them to a server. The outbox tests compare the listing
 * with the files on disk, and the SMTP tests compare what the fake server captured with what was
 * sent. Each test works in a fresh temporary directory, so neither messages nor planted files
 * carry over to the next.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMailer } from '../../src/mail/mailer.ts';
import { signInMessage } from '../../src/mail/sign-in-message.ts';
import { decodeQuotedPrintable, startFakeSmtp, type FakeSmtp } from './fake-smtp.ts';

/**
 * Has a display name as well as an address, so the SMTP test can tell the From header's form from
 * the bare envelope sender.
 */
const from = 'Blorky Mumpkin <no-reply@blorky.example>';
const link = 'https://play.blorky.example/magicLink/7d0c5e21-88aa-4f0b-b1c3-5e6f7a8b9c0d?from=mail';

let workDir: string;
beforeEach(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), 'blorky-mail-'));
});
afterEach(() => rm(workDir, { recursive: true, force: true }));

const message = (to: string, subject: string) => ({ to, subject, text: `text for ${to}`, html: `<p>html for ${to}</p>` });

describe('the outbox mailer', () => {
  it('writes one JSON file per message into a directory it creates, and lists them newest first', async () => {
    const outboxDir = path.join(workDir, 'data', 'outbox');
    const mailer = createMailer({ from, outboxDir });
    expect(mailer.kind).toBe('outbox');
    const before = Date.now();
    // The sends are awaited one by one, which fixes the order expected below. Several may fall
    // within the same millisecond, and the listing must still be newest first.
    for (const [index, to] of ['one@example.org', 'two@example.org', 'three@example.org'].entries()) {
      // The spaces around the address must be gone from the stored "to", while text and html,
      // built from the padded value, keep them.
      await mailer.send(message(` ${to} `, `Message ${index + 1}`));
    }

    const files = await readdir(outboxDir);
    expect(files).toHaveLength(3);
    expect(files.every((name) => name.endsWith('.json'))).toBe(true);
    // No permission bits for group or others: mode 0o600 gives 0 here, whereas 0o644 would give
    // 0o044. The files hold sign-in links and codes.
    expect((await stat(path.join(outboxDir, files[0] ?? ''))).mode & 0o077).toBe(0);

    const listed = await mailer.outbox();
    expect(listed.map((entry) => entry.subject)).toEqual(['Message 3', 'Message 2', 'Message 1']);
    expect(listed[0]).toMatchObject({ to: 'three@example.org', text: 'text for  three@example.org ', html: '<p>html for  three@example.org </p>' });
    for (const entry of listed) {
      expect(Date.parse(entry.sentAt)).toBeGreaterThanOrEqual(before - 1);
      expect(entry.sentAt).toBe(new Date(entry.sentAt).toISOString());
      // The id doubles as the file name without ".json", and the file holds the same fields as the
      // listed entry.
      const stored = JSON.parse(await readFile(path.join(outboxDir, `${entry.id}.json`), 'utf8')) as Record<string, unknown>;
      expect(stored).toEqual(entry);
    }
  });

  it('lists nothing before the first message, and skips files that are not messages', async () => {
    const outboxDir = path.join(workDir, 'outbox');
    const mailer = createMailer({ from, outboxDir });
    // The directory does not exist yet at this point; listing must give an empty array rather than
    // fail.
    expect(await mailer.outbox()).toEqual([]);
    await mailer.send(message('ada@example.org', 'Real'));
    // Four files to pass over: cut-off JSON, JSON whose subject is a number, a complete message
    // under a temporary name, and a file that is not JSON by name or content.
    await writeFile(path.join(outboxDir, 'broken.json'), '{ "to": ');
    await writeFile(path.join(outboxDir, 'other.json'), JSON.stringify({ to: 'x@example.org', subject: 1 }));
    await writeFile(path.join(outboxDir, '.half-written.json.tmp'), JSON.stringify(message('x@example.org', 'Temp')));
    await writeFile(path.join(outboxDir, 'notes.txt'), 'hello');
    expect((await mailer.outbox()).map((entry) => entry.subject)).toEqual(['Real']);
  });

  // Just one bare address is accepted. The list would reach two people, the line break would add a
  // header of its own, and the last value carries a display name.
  it.each(['', 'not-an-address', 'ada@example.org, eve@example.org', 'ada@example.org\r\nBcc: eve@example.org', 'Ada <ada@example.org>'])(
    'refuses the recipient %j and writes nothing',
    async (to) => {
      const outboxDir = path.join(workDir, 'outbox');
      const mailer = createMailer({ from, outboxDir });
      await expect(mailer.send(message(to, 'Nope'))).rejects.toThrow(/recipient/);
      expect(await mailer.outbox()).toEqual([]);
    },
  );
});

describe('the SMTP mailer', () => {
  let smtp: FakeSmtp | undefined;
  afterEach(async () => {
    // Optional because a test may have closed the server itself and cleared the variable.
    await smtp?.close();
    smtp = undefined;
  });

  it('delivers the sign-in e-mail to the recipient through the SMTP server', async () => {
    smtp = await startFakeSmtp();
    const outboxDir = path.join(workDir, 'outbox');
    const mailer = createMailer({ smtpUrl: smtp.url, from, outboxDir });
    expect(mailer.kind).toBe('smtp');

    await mailer.send({ to: 'ada@example.org', ...signInMessage({ link, code: '318204', language: 'en' }) });

    expect(smtp.mails).toHaveLength(1);
    const [mail] = smtp.mails;
    expect(mail?.from).toBe('no-reply@blorky.example');
    expect(mail?.recipients).toEqual(['ada@example.org']);
    const data = mail?.data ?? '';
    // With the m flag, $ also matches before the carriage return, so these patterns fit lines that
    // end in CRLF.
    expect(data).toMatch(/^To: ada@example\.org$/m);
    expect(data).toMatch(/^Subject: Your sign-in link for Blorky Mumpkin$/m);
    expect(data).toMatch(/^Content-Type: multipart\/alternative/m);
    // Quoted-printable writes "=" as "=3D", so the link's "?from=mail" can be found only after
    // decoding.
    const body = decodeQuotedPrintable(data);
    expect(body).toContain(`\r\n${link}\r\n`);
    expect(body).toContain(`<a href="${link.replace('&', '&#38;')}"`);
    expect(body).toContain('318204');
    expect(await mailer.outbox()).toEqual([]);
    // The SMTP mailer must not even create the outbox directory.
    await expect(stat(outboxDir)).rejects.toThrow(/ENOENT/);
  });

  it('fails when the server refuses the recipient', async () => {
    smtp = await startFakeSmtp({ rejectRecipients: true });
    const mailer = createMailer({ smtpUrl: smtp.url, from, outboxDir: workDir });
    await expect(mailer.send(message('ghost@example.org', 'Hello'))).rejects.toThrow();
    expect(smtp.mails).toEqual([]);
  });

  it('fails when no SMTP server listens', async () => {
    // Starting and closing a server yields a port that was free a moment ago and that nobody
    // listens on now, so the connection is refused.
    smtp = await startFakeSmtp();
    const url = smtp.url;
    await smtp.close();
    smtp = undefined;
    const mailer = createMailer({ smtpUrl: url, from, outboxDir: workDir });
    await expect(mailer.send(message('ada@example.org', 'Hello'))).rejects.toThrow(/ECONNREFUSED/);
  });
});
