import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { SmtpMailer } from './mail';

// A tiny SMTP server that records one session.
let server: net.Server;
let port = 0;
const sessions: { lines: string[]; data: string }[] = [];

beforeAll(async () => {
  server = net.createServer((socket) => {
    const session = { lines: [] as string[], data: '' };
    sessions.push(session);
    let buffer = '';
    let inData = false;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let i: number;
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else session.data += line + '\n';
          continue;
        }
        session.lines.push(line);
        if (line.startsWith('EHLO')) socket.write('250-test\r\n250 AUTH PLAIN\r\n');
        else if (line.startsWith('AUTH PLAIN')) socket.write('235 ok\r\n');
        else if (line.startsWith('MAIL FROM') || line.startsWith('RCPT TO')) socket.write('250 ok\r\n');
        else if (line === 'DATA') {
          inData = true;
          socket.write('354 go\r\n');
        } else if (line === 'QUIT') {
          socket.write('221 bye\r\n');
          socket.end();
        } else socket.write('500 what\r\n');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as net.AddressInfo).port;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('SMTP delivery', () => {
  it('signs in, sends the message with its lines intact and quits', async () => {
    const mailer = new SmtpMailer(`smtp://user%40x:p%40ss@127.0.0.1:${port}`, 'no-reply@velmo.example');
    await mailer.send({ to: 'a@example.com', subject: 'Reset\r\nBcc: evil@example.com', body: 'line one\n.starts with a dot\nlink' });
    const s = sessions[0];
    expect(s.lines).toContain('MAIL FROM:<no-reply@velmo.example>');
    expect(s.lines).toContain('RCPT TO:<a@example.com>');
    const auth = s.lines.find((l) => l.startsWith('AUTH PLAIN '))!;
    expect(Buffer.from(auth.slice(11), 'base64').toString()).toBe('\0user@x\0p@ss');
    expect(s.data).toMatch(/^Subject: Reset Bcc: evil@example.com$/m);
    expect(s.data).not.toMatch(/^Bcc:/m);
    expect(s.data).toContain('\n..starts with a dot\n');
    expect(s.lines[s.lines.length - 1]).toBe('QUIT');
  });
});
