// Outgoing mail: a file per message in DATA_DIR/outbox (default), or SMTP when
// SMTP_URL is set (smtp://[user:pass@]host[:port] with STARTTLS when offered,
// or smtps:// for TLS from the start). Message texts are never logged.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import net from 'node:net';
import tls from 'node:tls';
import { randomBytes } from 'node:crypto';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

const clean = (s: string): string => s.replace(/[\r\n]+/g, ' ');

function format(from: string, mail: Mail): string {
  return [
    `From: ${clean(from)}`,
    `To: ${clean(mail.to)}`,
    `Subject: ${clean(mail.subject)}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${clean(from.split('@')[1] ?? 'localhost')}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.body.replace(/\r?\n/g, '\r\n'),
  ].join('\r\n');
}

export class OutboxMailer implements Mailer {
  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {}

  async send(mail: Mail): Promise<void> {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    writeFileSync(join(this.dir, name), format(this.from, mail), { mode: 0o600 });
  }
}

export class SmtpMailer implements Mailer {
  private readonly url: URL;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.url = new URL(smtpUrl);
    if (this.url.protocol !== 'smtp:' && this.url.protocol !== 'smtps:') throw new Error('SMTP_URL must start with smtp:// or smtps://');
  }

  send(mail: Mail): Promise<void> {
    const secure = this.url.protocol === 'smtps:';
    const host = this.url.hostname;
    const port = Number(this.url.port) || (secure ? 465 : 587);
    const user = decodeURIComponent(this.url.username);
    const pass = decodeURIComponent(this.url.password);
    const message = format(this.from, mail);
    return new Promise<void>((resolve, reject) => {
      let socket: net.Socket = secure ? tls.connect({ host, port, servername: host }) : net.connect({ host, port });
      let buffer = '';
      let waiting: ((code: number, text: string) => void) | null = null;
      const fail = (err: Error) => {
        socket.destroy();
        reject(err);
      };
      socket.setTimeout(30_000, () => fail(new Error('SMTP timeout')));
      const onData = (chunk: Buffer) => {
        buffer += chunk.toString('utf8');
        // A reply ends with a line "NNN text" (a space after the code).
        const lines = buffer.split('\r\n');
        for (let i = 0; i < lines.length - 1; i++) {
          if (/^\d{3} /.test(lines[i])) {
            const text = lines.slice(0, i + 1).join('\n');
            buffer = lines.slice(i + 1).join('\r\n');
            const w = waiting;
            waiting = null;
            w?.(Number(lines[i].slice(0, 3)), text);
            return;
          }
        }
      };
      const attach = (s: net.Socket) => {
        s.on('data', onData);
        s.on('error', fail);
      };
      attach(socket);
      const reply = (): Promise<{ code: number; text: string }> =>
        new Promise((res) => {
          waiting = (code, text) => res({ code, text });
        });
      const cmd = async (line: string, expect: number[]): Promise<string> => {
        const r = reply();
        socket.write(line + '\r\n');
        const { code, text } = await r;
        if (!expect.includes(code)) throw new Error(`SMTP refused (${code})`);
        return text;
      };
      (async () => {
        const greet = await reply();
        if (greet.code !== 220) throw new Error(`SMTP refused (${greet.code})`);
        let ehlo = await cmd('EHLO localhost', [250]);
        if (!secure && /STARTTLS/i.test(ehlo)) {
          await cmd('STARTTLS', [220]);
          socket.removeListener('data', onData);
          socket = tls.connect({ socket, servername: host });
          attach(socket);
          await new Promise<void>((res) => socket.once('secureConnect', () => res()));
          ehlo = await cmd('EHLO localhost', [250]);
        }
        if (user) {
          await cmd('AUTH PLAIN ' + Buffer.from(`\0${user}\0${pass}`).toString('base64'), [235]);
        }
        await cmd(`MAIL FROM:<${clean(this.from)}>`, [250]);
        await cmd(`RCPT TO:<${clean(mail.to)}>`, [250, 251]);
        await cmd('DATA', [354]);
        const body = message.replace(/\r\n\./g, '\r\n..');
        await cmd(body + '\r\n.', [250]);
        await cmd('QUIT', [221]).catch(() => undefined);
        socket.end();
        resolve();
      })().catch(fail);
    });
  }
}

export function createMailer(options: { dataDir: string; smtpUrl: string | null; from: string }): Mailer {
  return options.smtpUrl ? new SmtpMailer(options.smtpUrl, options.from) : new OutboxMailer(join(options.dataDir, 'outbox'), options.from);
}
