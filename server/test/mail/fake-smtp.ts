/*
 * Accepts mail over a real TCP connection and records it, so that a test can send with an ordinary
 * SMTP client and then look at what arrived. Each connection keeps its own parser state: incoming
 * text is cut at CRLF, and a complete line goes to the command switch or, between DATA and a lone
 * dot, into the message body. Finished messages from all connections land in the one list the
 * caller holds.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/** A tiny SMTP server on the loopback interface that keeps what it receives. */

export interface CapturedMail {
  from: string;
  recipients: string[];
  /** The message as sent after DATA, dot-stuffing undone. */
  data: string;
}

export interface FakeSmtp {
  url: string;
  mails: CapturedMail[];
  close(): Promise<void>;
}

export async function startFakeSmtp(options: { rejectRecipients?: boolean } = {}): Promise<FakeSmtp> {
  const mails: CapturedMail[] = [];
  const sockets = new Set<net.Socket>();

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setEncoding('utf8');
    let buffered = '';
    let inData = false;
    let current: CapturedMail = { from: '', recipients: [], data: '' };
    const dataLines: string[] = [];
    const reply = (line: string): void => void socket.write(`${line}\r\n`);

    const handle = (line: string) => {
      if (inData) {
        if (line !== '.') {
          // A sender doubles a leading dot so that the line cannot pass for the end mark: "..x" is
          // stored as ".x".
          dataLines.push(line.startsWith('..') ? line.slice(1) : line);
          return;
        }
        inData = false;
        // Recorded before the 250 goes out, so a client that has seen the reply finds its mail in
        // the list.
        mails.push({ ...current, data: dataLines.join('\r\n') });
        dataLines.length = 0;
        current = { from: '', recipients: [], data: '' };
        return reply('250 2.0.0 Queued');
      }
      const argument = /<([^>]*)>/.exec(line)?.[1] ?? '';
      switch (line.slice(0, 4).toUpperCase()) {
        case 'EHLO':
        case 'HELO':
          return reply('250 fake.smtp.local');
        case 'MAIL':
          current.from = argument;
          return reply('250 2.1.0 Ok');
        case 'RCPT':
          if (options.rejectRecipients) return reply('550 5.1.1 No such user');
          current.recipients.push(argument);
          return reply('250 2.1.5 Ok');
        case 'DATA':
          inData = true;
          return reply('354 End data with <CR><LF>.<CR><LF>');
        case 'RSET':
          current = { from: '', recipients: [], data: '' };
          return reply('250 2.0.0 Ok');
        case 'NOOP':
          return reply('250 2.0.0 Ok');
        case 'QUIT':
          reply('221 2.0.0 Bye');
          socket.end();
          return;
        default:
          return reply('502 5.5.2 Command not recognised');
      }
    };

    socket.on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      // A chunk can end in the middle of a line or hold several: "MAIL FR" waits here until the
      // rest and its CRLF arrive.
      while ((end = buffered.indexOf('\r\n')) !== -1) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        handle(line);
      }
    });
    reply('220 fake.smtp.local ESMTP');
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async close() {
      // server.close calls back only once every connection has ended, so a client that keeps its
      // socket open would block it.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Undoes quoted-printable transfer encoding (soft line breaks and =XX bytes, read as UTF-8). */
export function decodeQuotedPrintable(encoded: string): string {
  // Soft breaks go first: decoding "=3D" at a line end earlier would leave "=" before the break,
  // which would then be taken for a soft one.
  const joined = encoded.replace(/=\r?\n/g, '');
  const bytes = joined.replace(/=([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // Each character stands for one byte here, so "=C3=BC" becomes the bytes C3 BC and then "ü".
  return Buffer.from(bytes, 'latin1').toString('utf8');
}
