// A relay that refuses the recipient or cannot be reached: 503 with Retry-After and a message, one log
// line without the address or the mail's text.
import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { DEMO_HOLDER } from '../src/seed.js';
import { as, startApp } from './helpers.js';

/** A minimal SMTP relay that takes the sender and refuses every recipient. */
async function refusingRelay(): Promise<Server> {
  const server = createServer((socket) => {
    socket.write('220 relay.test ESMTP\r\n');
    let buffer = '';
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let end;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 relay.test\r\n');
        else if (verb === 'MAIL') socket.write('250 OK\r\n');
        else if (verb === 'RCPT') socket.write(`550 5.1.1 ${line.slice(8)}: Recipient address rejected\r\n`);
        else if (verb === 'QUIT') socket.end('221 Bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('mail failures', () => {
  test('a refused recipient and an unreachable relay: 503, Retry-After, one clean log line', async () => {
    const relay = await refusingRelay();
    const cases: [string, string][] = [
      ['the relay refuses the recipient', `smtp://127.0.0.1:${(relay.address() as AddressInfo).port}`],
      ['the relay cannot be reached', `smtp://127.0.0.1:${await closedPort()}`],
    ];
    try {
      for (const [name, mailUrl] of cases) {
        const stream = new PassThrough();
        let log = '';
        stream.on('data', (chunk) => (log += chunk.toString()));
        const t = await startApp('sqlite', { MAIL_URL: mailUrl, LOG_LEVEL: 'warn' }, stream);
        try {
          const recovery = await t.app.inject({
            url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}`,
          });
          const { token } = await t.login(DEMO_HOLDER.dni);
          const contact = await as(t.app, token, {
            method: 'POST',
            url: '/sendemail/',
            payload: { to: 'contacto@quenlar.org.ar', subject: 'Consulta', message: 'Texto privado del mensaje' },
          });
          for (const [what, reply] of [
            ['recovery', recovery],
            ['contact', contact],
          ] as const) {
            assert.equal(reply.statusCode, 503, `${name}, ${what}: ${reply.body}`);
            assert.equal(reply.headers['retry-after'], '60', `${name}, ${what}`);
            assert.equal(typeof reply.json().message, 'string', `${name}, ${what}`);
          }
          await new Promise((r) => setImmediate(r));
          const lines = log.trim().split('\n');
          assert.equal(
            lines.length,
            1,
            `${name}: one line (the second failure within the minute is counted), got\n${log}`,
          );
          assert.match(lines[0], /mail not sent/, name);
          for (const secret of [DEMO_HOLDER.email!, 'martin.gomez', 'Texto privado', 'contacto@', 'stack']) {
            assert.ok(!log.includes(secret), `${name}: the log holds ${secret}:\n${log}`);
          }
        } finally {
          await t.close();
        }
      }
    } finally {
      relay.close();
    }
  });
});
