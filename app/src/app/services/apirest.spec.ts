/*
 * Exercises ApirestProvider against HttpClient's testing backend, so no request leaves the
 * process. A table pins the method, URL and payload of the listed operations; the remaining tests
 * cover failures, the time-out, empty replies, the session token and the browser case. Requests
 * pass through the real token and time-out interceptors. The usual order is to start the call,
 * take its request with expectOne, answer it, and only then await the promise, which would
 * otherwise stay pending.
 */
import { HttpEventType, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApirestProvider, NO_REPLY_STATUS_TEXT } from './apirest';
import { REQUEST_TIMEOUT_MS, requestTimeoutInterceptor } from './request-timeout';
import { SessionToken, sessionTokenInterceptor } from './session-token';

/**
 * Replaces the configured base address, so the expected URLs depend neither on the environment nor
 * on the page's origin.
 */
const BASE = 'https://api.test';

/**
 * One row of the request table. The url is what follows BASE, query included. A body is compared
 * as a plain object and a form as the fields of a FormData; a row with neither leaves the payload
 * unchecked.
 */
interface Case {
  name: string;
  call: (api: ApirestProvider) => Promise<unknown>;
  method: string;
  url: string;
  body?: unknown;
  form?: Record<string, string>;
}

/**
 * URLs are compared as whole text, so the order of the query pairs and their encoding are part of
 * what each row fixes. Changing either in the provider fails the row.
 */
const cases: Case[] = [
  {
    name: 'Login',
    call: (a) => a.Login('28111222', 'x+y'),
    method: 'POST',
    url: '/credenciales/login/',
    body: { dni: '28111222', clave: 'x+y' },
  },
  {
    name: 'validarAfiliadoDNI',
    call: (a) => a.validarAfiliadoDNI('33444555', '1990-07-09'),
    method: 'GET',
    url: '/credenciales/validarafiliadodni/?dni=33444555&fecha_nac=1990-07-09',
  },
  {
    name: 'validarCuentaAfiliado',
    call: (a) => a.validarCuentaAfiliado('1234', '33444555'),
    method: 'GET',
    url: '/credenciales/validarcuentaafiliado/?nro_afiliado=1234&dni=33444555',
  },
  {
    name: 'insertUsuario',
    // tipo_registro is not an argument: the provider adds the fixed '1' to the body itself.
    call: (a) => a.insertUsuario('Ana', 'Paz', '1', 2, 'a@b.com', '99', '01', 'pw'),
    method: 'POST',
    url: '/credenciales/insertusuario/',
    body: {
      nombre: 'Ana',
      apellido: 'Paz',
      dni: '1',
      id_zona: 2,
      email: 'a@b.com',
      nro_afiliado: '99',
      orden: '01',
      clave: 'pw',
      tipo_registro: '1',
    },
  },
  {
    name: 'updateUsuario',
    call: (a) => a.updateUsuario(7, 'Ana', 'Paz', 'a@b.com'),
    method: 'PUT',
    url: '/credenciales/updateusuario/',
    body: { id_usuario: 7, nombre: 'Ana', apellido: 'Paz', email: 'a@b.com' },
  },
  {
    name: 'recuperarClave keeps "+" as typed',
    // A bare "+" in a query is commonly decoded as a blank, so it has to go out as %2B; the "@"
    // becomes %40.
    call: (a) => a.recuperarClave('ana+obra@x.com', '1'),
    method: 'GET',
    url: '/credenciales/recuperarclave/?email=ana%2Bobra%40x.com&dni=1',
  },
  {
    name: 'grupoFamiliar with no zone',
    // A null zone is sent as the text null; the parameter is not left out.
    call: (a) => a.grupoFamiliar('99', null),
    method: 'GET',
    url: '/credenciales/getgrupofamiliar/?nro_afiliado=99&id_zona=null',
  },
  {
    name: 'getCredenciales',
    call: (a) => a.getCredenciales('99', 1, '1'),
    method: 'GET',
    url: '/credenciales/credenciales/?nro_afiliado=99&id_zona=1&tipo_registro=1',
  },
  {
    name: 'getMisDatos',
    call: (a) => a.getMisDatos(7),
    method: 'GET',
    url: '/credenciales/getusuario/?id_usuario=7',
  },
  {
    name: 'guardarFotoAfiliado',
    call: (a) => a.guardarFotoAfiliado('20281112223', 'QUJD'),
    method: 'POST',
    url: '/credenciales/actualizarfoto/20281112223',
    body: { b64: 'QUJD' },
  },
  {
    name: 'guardarFotoDNIAfiliado',
    call: (a) => a.guardarFotoDNIAfiliado('20281112223', 'QUJD'),
    method: 'POST',
    url: '/credenciales/actualizarfotodni/20281112223',
    body: { b64: 'QUJD' },
  },
  {
    name: 'compartirCredencial',
    // The slash in 99/01 needs no encoding here because the value travels in the JSON body, not in
    // the URL.
    call: (a) => a.compartirCredencial(7, 'DNI', '40111222', '99/01', '28111222', 1),
    method: 'POST',
    url: '/credenciales/compartir/',
    body: {
      id_usuario: 7,
      tipo_doc_persona: 'DNI',
      nro_doc_persona: '40111222',
      nro_afiliado: '99/01',
      dni_afiliado: '28111222',
      zona: 1,
    },
  },
  {
    name: 'borrarCuentaUsuario',
    call: (a) => a.borrarCuentaUsuario('28111222'),
    method: 'POST',
    url: '/credenciales/borrarcuenta/',
    body: { dni: '28111222' },
  },
  {
    name: 'sendEmail',
    call: (a) => a.sendEmail('a@b.com', 'c@d.com', 'Hola', 'Texto'),
    method: 'POST',
    url: '/sendemail/',
    body: { from: 'a@b.com', to: 'c@d.com', subject: 'Hola', message: 'Texto' },
  },
  {
    name: 'validarAfiliado',
    call: (a) => a.validarAfiliado('99', '00', '1'),
    method: 'GET',
    url: '/credenciales/validarafiliado/?nro_afiliado=99&orden=00&dni=1',
  },
  {
    name: 'getTicket',
    call: (a) => a.getTicket(1, 2),
    method: 'GET',
    url: '/credenciales/getticket/?id_paciente=1&id_medico=2',
  },
  {
    name: 'getMedicosPaciente',
    call: (a) => a.getMedicosPaciente(1),
    method: 'GET',
    url: '/credenciales/medicospaciente/?id_paciente=1',
  },
  {
    name: 'getHistorialCodigos',
    call: (a) => a.getHistorialCodigos('99'),
    method: 'GET',
    url: '/credenciales/getcodigos/?nro_afiliado=99',
  },
  {
    name: 'getHistorialCodigos, next page',
    // The extra argument adds the antes pair after nro_afiliado; the row before shows that without
    // it the pair is absent, not empty.
    call: (a) => a.getHistorialCodigos('99', 1234),
    method: 'GET',
    url: '/credenciales/getcodigos/?nro_afiliado=99&antes=1234',
  },
  { name: 'getZonas', call: (a) => a.getZonas(), method: 'GET', url: '/credenciales/zonas' },
  {
    name: 'getFotoAfiliado',
    call: (a) => a.getFotoAfiliado('20281112223'),
    method: 'GET',
    url: '/credenciales/foto/20281112223',
  },
  {
    name: 'createTicket',
    // Form fields carry text only, so the numbers are expected as strings: -31.4 arrives as
    // '-31.4'.
    call: (a) => a.createTicket(1, 2, '99', 7, -31.4, -64.2),
    method: 'POST',
    url: '/credenciales/insertticket/',
    form: {
      id_paciente: '1',
      id_medico: '2',
      nro_afiliado: '99',
      id_usuario: '7',
      lat: '-31.4',
      lng: '-64.2',
    },
  },
  {
    name: 'registarAcceso',
    // The provider supplies plataforma itself, with the same text for every call.
    call: (a) => a.registarAcceso(7, 'dev-1'),
    method: 'POST',
    url: '/credenciales/insertacceso/',
    form: { id_usuario: '7', device_id: 'dev-1', plataforma: 'Android' },
  },
];

describe('ApirestProvider', () => {
  let api: ApirestProvider;
  let http: HttpTestingController;

  // Each test gets a new injector, so a token taken in one test does not reach the next. The
  // interceptors run in the listed order, the token's first.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionTokenInterceptor, requestTimeoutInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    api = TestBed.inject(ApirestProvider);
    // The cast lifts the readonly mark. It must happen before the first call, since the provider
    // joins apiUrl and the path at each request.
    (api as { apiUrl: string }).apiUrl = BASE;
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody took with expectOne, which also catches requests
  // sent by mistake.
  afterEach(() => http.verify());

  it.each(cases)('$name sends its request shape', async ({ call, method, url, body, form }) => {
    // The provider subscribes to the request before its first await, so the request is already
    // with the backend when expectOne looks for it.
    const result = call(api);
    const req = http.expectOne(BASE + url);
    expect(req.request.method).toBe(method);
    if (body !== undefined) expect(req.request.body).toEqual(body);
    // The FormData is turned into a plain object so that names and values can be compared field by
    // field.
    if (form) expect(Object.fromEntries((req.request.body as FormData).entries())).toEqual(form);
    req.flush({ ok: true });
    await expect(result).resolves.toEqual({ ok: true });
  });

  // The service's own message must survive in the error member of the rejection, as callers take
  // the text they show from that record.
  it('hands a failed reply over as a failure record with the service message', async () => {
    const result = api.validarCuentaAfiliado('1', '2');
    http
      .expectOne(() => true)
      .flush({ message: 'No encontrado' }, { status: 404, statusText: 'Not Found' });
    await expect(result).rejects.toMatchObject({
      statusText: 'Not Found',
      error: { message: 'No encontrado' },
    });
  });

  it('gives the fixed status text when no reply arrives', async () => {
    const result = api.getZonas();
    // Status 0 with an empty status text simulates a connection that broke before any reply.
    http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await expect(result).rejects.toMatchObject({ statusText: NO_REPLY_STATUS_TEXT });
  });

  describe('a request that gets no answer', () => {
    // The fake clock has to be in place before the request starts, or the time-out would run on a
    // real timer that advanceTimersByTime cannot move.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('ends after the time-out as "no reply at all", cancelled and not sent again', async () => {
      const result = api.getCredenciales('1', 2, '1');
      // The handler is attached before the clock moves, so the rejection is never unhandled. It
      // also turns the failure into a value that toEqual can compare in full.
      const outcome = result.catch((e: unknown) => e);
      const req = http.expectOne(() => true);
      // Checks both sides of the limit: one millisecond short of it the request is still open, and
      // one more cancels it.
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      expect(req.cancelled).toBe(false);
      vi.advanceTimersByTime(1);
      await expect(outcome).resolves.toEqual({
        status: 0,
        statusText: NO_REPLY_STATUS_TEXT,
        error: null,
      });
      expect(req.cancelled).toBe(true);
      // Ten further periods pass without a second request, which shows that nothing is retried.
      vi.advanceTimersByTime(10 * REQUEST_TIMEOUT_MS);
      http.expectNone(() => true);
    });

    it('keeps a request whose body is still going up, and a reply just inside the time', async () => {
      const result = api.guardarFotoAfiliado('20281112223', 'x'.repeat(1000));
      const req = http.expectOne(() => true);
      // Ten progress events, from 100 to 1000 bytes, each arrive one millisecond before the limit,
      // and the reply comes after an eleventh such wait. The total is 11 × (REQUEST_TIMEOUT_MS -
      // 1), so the test passes only if each sign of progress starts the time again.
      for (let sent = 100; sent <= 1000; sent += 100) {
        vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
        req.event({ type: HttpEventType.UploadProgress, loaded: sent, total: 1000 });
      }
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      req.flush({ ok: true });
      await expect(result).resolves.toEqual({ ok: true });
    });
  });

  it('passes an empty reply on as null', async () => {
    const result = api.Login('1', '2');
    http.expectOne(() => true).flush(null);
    await expect(result).resolves.toBeNull();
  });

  it('sends the bearer token held until the session is dropped', async () => {
    // This request is never answered. Taking it with expectOne is enough for verify, and leaves
    // the next expectOne a single match.
    void api.getZonas();
    expect(http.expectOne(() => true).request.headers.has('Authorization')).toBe(false);
    TestBed.inject(SessionToken).takeFrom({ id: 1, token: 'abc' });

    void api.getZonas();
    expect(http.expectOne(() => true).request.headers.get('Authorization')).toBe('Bearer abc');

    // dropSession reads the token before dropping it and sets the header on the log-out request
    // itself. That is why the log-out still carries abc while the request after it carries none.
    api.dropSession(true);
    const logout = http.expectOne(BASE + '/credenciales/logout/');
    expect(logout.request.method).toBe('POST');
    expect(logout.request.headers.get('Authorization')).toBe('Bearer abc');
    void api.getZonas().catch(() => undefined);
    expect(http.expectOne(BASE + '/credenciales/zonas').request.headers.has('Authorization')).toBe(
      false,
    );
    // The log-out reply is not waited for, and its failure goes nowhere.
    logout.error(new ProgressEvent('error'), { status: 0, statusText: '' });
  });

  // Either condition alone keeps the log-out request from being sent: no token although the server
  // offers it, or a token although the server does not.
  it.each([
    ['never had a token', null, true],
    ['is on a server that offers no log-out', 'abc', false],
  ])('drops a session that %s without telling the server', (_, token, onServer) => {
    if (token) TestBed.inject(SessionToken).takeFrom({ id: 1, token });
    api.dropSession(onServer);
    http.expectNone(() => true);
  });

  // Outside the native shell getDeviceId returns the empty text before it reaches the Device
  // plugin.
  it('is not an app in a browser and gives an empty device id', async () => {
    expect(api.isApp()).toBe(false);
    await expect(api.getDeviceId()).resolves.toBe('');
  });
});
