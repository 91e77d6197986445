/*
 * Sends multipart bodies that break off inside a field to four POST routes, once per framing, and
 * prints how each is answered. The app runs in this process and logs into a stream kept in memory.
 * Requests go out one at a time over raw sockets, and the warnings and errors logged meanwhile are
 * printed after the app closes.
 */
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { DEMO_HOLDER } from '../src/seed.js';
import { startApp } from '../test/helpers.js';
const stream = new PassThrough();
let log = '';
stream.on('data', (c) => (log += c.toString()));
const t = await startApp('sqlite', {}, stream);
const login = await t.login(DEMO_HOLDER.dni);
await t.app.listen({ port: 9210, host: '127.0.0.1' });
const B = 'XyZ';
const part = `--${B}\r\nContent-Disposition: form-data; name="dni"\r\n\r\n2811`;
function raw(url: string, mode: string): Promise<string> {
  return new Promise((resolve) => {
    const s = connect(9210, '127.0.0.1');
    let out = '';
    s.on('data', (c) => (out += c));
    s.on('close', () => resolve(out.split('\r\n')[0] + ' ' + out.slice(out.indexOf('\r\n\r\n') + 4, out.indexOf('\r\n\r\n') + 84)));
    s.on('error', () => resolve('ERR ' + out));
    const head = `POST ${url} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${login.token}\r\nContent-Type: multipart/form-data; boundary=${B}\r\n`;
    // Declares 5000 bytes but ends after the few in `part`; the other branch sends one complete
    // chunk without the closing zero-length chunk.
    if (mode === 'cl') { s.write(head + `Content-Length: 5000\r\n\r\n` + part); s.end(); }
    else { s.write(head + `Transfer-Encoding: chunked\r\n\r\n` + part.length.toString(16) + '\r\n' + part + '\r\n'); s.end(); }
    // Destroying the socket emits `close`, so an unanswered request still resolves after 3
    // seconds.
    setTimeout(() => s.destroy(), 3000);
  });
}
for (const url of ['/credenciales/login/', '/sendemail/', `/credenciales/actualizarfoto/${DEMO_HOLDER.cuil}`, '/credenciales/compartir/']) {
  for (const mode of ['cl', 'chunked']) console.log(url, mode, await raw(url, mode));
}
await new Promise((r) => setTimeout(r, 300));
await t.close();
console.log(log.split('\n').filter((l) => /"level":(50|40)/.test(l)).map((l) => l.slice(0, 400)).join('\n'));
