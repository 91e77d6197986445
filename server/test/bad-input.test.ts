// Bad input never crashes the server: each route answers a 4xx JSON message, never a 500.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_HOLDER } from '../src/seed.js';
import { dialects, startApp, type TestApp } from './helpers.js';

type Bad = {
  method?: 'GET' | 'POST' | 'PUT';
  url: string;
  payload?: unknown;
  headers?: Record<string, string>;
  status?: number;
};

const long = 'x'.repeat(300);
const cuil = DEMO_HOLDER.cuil;

/** Per route: requests that are malformed in one way each. Default expected status 400. */
const cases: [string, Bad[]][] = [
  [
    'Login',
    [
      { method: 'POST', url: '/credenciales/login/', payload: {} },
      { method: 'POST', url: '/credenciales/login/', payload: { dni: DEMO_HOLDER.dni } },
      { method: 'POST', url: '/credenciales/login/', payload: { dni: { $ne: '' }, clave: 'x' } },
      { method: 'POST', url: '/credenciales/login/', payload: { dni: ['1'], clave: 'x' } },
      { method: 'POST', url: '/credenciales/login/', payload: { dni: long, clave: 'x' } },
      {
        method: 'POST',
        url: '/credenciales/login/',
        payload: '{"dni":',
        headers: { 'content-type': 'application/json' },
      },
      {
        method: 'POST',
        url: '/credenciales/login/',
        payload: 'dni=1&clave=2',
        headers: { 'content-type': 'application/xml' },
        status: 415,
      },
      { method: 'POST', url: '/credenciales/login/', payload: 'null', headers: { 'content-type': 'application/json' } },
      { method: 'POST', url: '/credenciales/login/', payload: { dni: '1', clave: 'x'.repeat(70_000) }, status: 413 },
    ],
  ],
  [
    'validarAfiliadoDNI',
    [
      { url: '/credenciales/validarafiliadodni/' },
      { url: '/credenciales/validarafiliadodni/?dni=1&fecha_nac=null' },
      { url: '/credenciales/validarafiliadodni/?dni=1&fecha_nac=9/7/1990' },
      { url: '/credenciales/validarafiliadodni/?dni=1&dni=2&fecha_nac=1990-07-09' },
    ],
  ],
  [
    'validarCuentaAfiliado',
    [
      { url: '/credenciales/validarcuentaafiliado/?dni=1' },
      { url: '/credenciales/validarcuentaafiliado/?nro_afiliado=abc&dni=1' },
    ],
  ],
  [
    'insertUsuario',
    [
      { method: 'POST', url: '/credenciales/insertusuario/', payload: {} },
      {
        method: 'POST',
        url: '/credenciales/insertusuario/',
        payload: {
          nombre: 'a',
          apellido: 'b',
          dni: '33444555',
          email: 'no-at',
          nro_afiliado: '370789',
          orden: '00',
          clave: 'secreta1',
        },
      },
      {
        method: 'POST',
        url: '/credenciales/insertusuario/',
        payload: {
          nombre: 'a',
          apellido: 'b',
          dni: '33444555',
          email: 'a@b.org',
          nro_afiliado: '370789',
          orden: '00',
          clave: '123',
        },
      },
      {
        method: 'POST',
        url: '/credenciales/insertusuario/',
        payload: {
          nombre: 'a',
          apellido: 'b',
          dni: '33444555',
          email: 'a@b.org',
          nro_afiliado: '370789',
          orden: 'titular',
          clave: 'secreta1',
        },
      },
      {
        method: 'POST',
        url: '/credenciales/insertusuario/',
        payload: {
          nombre: long,
          apellido: 'b',
          dni: '33444555',
          email: 'a@b.org',
          nro_afiliado: '370789',
          orden: '00',
          clave: 'secreta1',
        },
      },
    ],
  ],
  [
    'updateUsuario',
    [
      { method: 'PUT', url: '/credenciales/updateusuario/', payload: { nombre: 'a', apellido: 'b', email: 'a@b.org' } },
      {
        method: 'PUT',
        url: '/credenciales/updateusuario/',
        payload: { id_usuario: 'uno', nombre: 'a', apellido: 'b', email: 'a@b.org' },
      },
      {
        method: 'PUT',
        url: '/credenciales/updateusuario/',
        payload: { id_usuario: 1, nombre: '', apellido: 'b', email: 'a@b.org' },
      },
    ],
  ],
  [
    'recuperarClave',
    [
      { url: '/credenciales/recuperarclave/?email=a@b.org' },
      { url: '/credenciales/recuperarclave/?email=null&dni=null' },
    ],
  ],
  [
    'grupoFamiliar',
    [
      { url: '/credenciales/getgrupofamiliar/?id_zona=1' },
      { url: '/credenciales/getgrupofamiliar/?nro_afiliado=150123&id_zona=norte' },
    ],
  ],
  [
    'getCredenciales',
    [
      { url: '/credenciales/credenciales/' },
      { url: '/credenciales/credenciales/?nro_afiliado=null&id_zona=1&tipo_registro=1' },
      { url: '/credenciales/credenciales/?nro_afiliado=150123;drop&id_zona=1' },
    ],
  ],
  ['getMisDatos', [{ url: '/credenciales/getusuario/' }, { url: '/credenciales/getusuario/?id_usuario=-1' }]],
  [
    'guardarFotoAfiliado',
    [
      { method: 'POST', url: `/credenciales/actualizarfoto/${cuil}`, payload: {} },
      { method: 'POST', url: `/credenciales/actualizarfoto/${cuil}`, payload: { b64: 12 } },
      { method: 'POST', url: '/credenciales/actualizarfoto/123', payload: { b64: 'AAAA' } },
      { method: 'POST', url: '/credenciales/actualizarfoto/', payload: { b64: 'AAAA' } },
    ],
  ],
  [
    'guardarFotoDNIAfiliado',
    [
      { method: 'POST', url: `/credenciales/actualizarfotodni/${cuil}`, payload: { b64: '' } },
      { method: 'POST', url: '/credenciales/actualizarfotodni/2028111222x', payload: { b64: 'AAAA' } },
    ],
  ],
  ['getFotoAfiliado', [{ url: '/credenciales/foto/abc' }]],
  [
    'compartirCredencial',
    [
      { method: 'POST', url: '/credenciales/compartir/', payload: {} },
      {
        method: 'POST',
        url: '/credenciales/compartir/',
        payload: {
          id_usuario: 1,
          tipo_doc_persona: 'DNI',
          nro_doc_persona: '1',
          nro_afiliado: '150123',
          dni_afiliado: DEMO_HOLDER.dni,
        },
      },
      {
        method: 'POST',
        url: '/credenciales/compartir/',
        payload: {
          id_usuario: 1,
          tipo_doc_persona: '',
          nro_doc_persona: '1',
          nro_afiliado: '150123/00',
          dni_afiliado: DEMO_HOLDER.dni,
        },
      },
      {
        method: 'POST',
        url: '/credenciales/compartir/',
        payload: {
          id_usuario: 1,
          tipo_doc_persona: 'DNI',
          nro_doc_persona: long,
          nro_afiliado: '150123/00',
          dni_afiliado: DEMO_HOLDER.dni,
        },
      },
    ],
  ],
  [
    'borrarCuentaUsuario',
    [
      { method: 'POST', url: '/credenciales/borrarcuenta/', payload: {} },
      { method: 'POST', url: '/credenciales/borrarcuenta/', payload: { dni: true } },
    ],
  ],
  [
    'sendEmail',
    [
      { method: 'POST', url: '/sendemail/', payload: { to: 'contacto@quenlar.org.ar', subject: 's' } },
      { method: 'POST', url: '/sendemail/', payload: { to: 'contacto@quenlar.org.ar', subject: '', message: 'm' } },
      {
        method: 'POST',
        url: '/sendemail/',
        payload: { to: 'contacto@quenlar.org.ar', subject: 's', message: 'm'.repeat(10_001) },
      },
    ],
  ],
  [
    'verificarcodigo',
    [
      { url: '/credenciales/verificarcodigo/?nro_afiliado=150123&orden=00' },
      { url: '/credenciales/verificarcodigo/?nro_afiliado=150123&orden=000&codigo=1' },
    ],
  ],
  ['validarAfiliado', [{ url: '/credenciales/validarafiliado/?nro_afiliado=150123&dni=1' }]],
  ['getTicket', [{ url: '/credenciales/getticket/?id_paciente=28111222' }]],
  ['getMedicosPaciente', [{ url: '/credenciales/medicospaciente/?id_paciente=x' }]],
  ['getHistorialCodigos', [{ url: '/credenciales/getcodigos/' }]],
  [
    'createTicket',
    [
      { method: 'POST', url: '/credenciales/insertticket/', payload: { id_paciente: '28111222', id_medico: 1 } },
      {
        method: 'POST',
        url: '/credenciales/insertticket/',
        payload: {
          id_paciente: '28111222',
          id_medico: 1,
          nro_afiliado: '150123',
          id_usuario: 1,
          lat: 'norte',
          lng: '1',
        },
      },
      {
        method: 'POST',
        url: '/credenciales/insertticket/',
        payload: { id_paciente: '28111222', id_medico: 99, nro_afiliado: '150123', id_usuario: 1, lat: '1', lng: '1' },
      },
      {
        method: 'POST',
        url: '/credenciales/insertticket/',
        payload: '--x\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\n\r\nhi\r\n--x--\r\n',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        status: 413,
      },
    ],
  ],
  [
    'registarAcceso',
    [
      { method: 'POST', url: '/credenciales/insertacceso/', payload: { id_usuario: 1 } },
      {
        method: 'POST',
        url: '/credenciales/insertacceso/',
        payload: 'broken',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
      },
    ],
  ],
  ['shared page', [{ url: `/credenciales/shared/${'x'.repeat(500)}`, status: 414 }]],
  [
    'password reset page',
    [
      {
        method: 'POST',
        url: `/credenciales/restablecer-clave/${'x'.repeat(43)}`,
        payload: 'clave=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ],
  ],
  [
    'unknown API paths',
    [
      { url: '/credenciales/nada/', status: 404 },
      { url: '/credenciales/credenciales', status: 404 },
      { method: 'DELETE' as 'GET', url: '/credenciales/login/', status: 404 },
    ],
  ],
];

for (const dialect of dialects) {
  describe(`bad input (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await startApp(dialect);
      const login = await t.login(DEMO_HOLDER.dni);
      token = login.token;
      // Ids in the table are 1: the holder's own account in the seed.
      assert.equal(login.id, 1);
    });
    after(() => t.close());

    for (const [route, requests] of cases) {
      test(route, async () => {
        for (const bad of requests) {
          const reply = await t.app.inject({
            method: bad.method ?? 'GET',
            url: bad.url,
            payload: bad.payload as string,
            headers: { authorization: `Bearer ${token}`, ...bad.headers },
          });
          const label = `${route}: ${bad.method ?? 'GET'} ${bad.url.slice(0, 80)} ${JSON.stringify(bad.payload ?? '').slice(0, 80)}`;
          assert.equal(reply.statusCode, bad.status ?? 400, `${label} -> ${reply.body.slice(0, 200)}`);
          const body = reply.headers['content-type']?.toString().includes('json') ? reply.json() : undefined;
          if (body) assert.equal(typeof body.message, 'string', label);
          else assert.match(String(reply.headers['content-type']), /text\/html/, label);
        }
      });
    }
  });
}
