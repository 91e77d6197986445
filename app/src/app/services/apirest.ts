import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { firstValueFrom, Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import {
  AfiliadoReply,
  ClavesReply,
  CompartidoRecord,
  CredencialRecord,
  FailureRecord,
  FamilyMemberRecord,
  LoginReply,
  MisDatosRecord,
  StatusReply,
  UsoCodigoRecord,
} from './models';
import { NO_REPLY_STATUS_TEXT } from './failure-message';
import { buildQuery, QueryValue } from './query';
import { SessionToken } from './session-token';

/**
 * Lets importers of the client take the constant from here as well.
 */
export { NO_REPLY_STATUS_TEXT };

/** The base URL of the fund's service; empty in a web build means the page's own origin. */
export function resolveApiUrl(configured: string = environment.apiUrl): string {
  return (configured || globalThis.location?.origin || '').replace(/\/+$/, '');
}

/**
 * Flattens whatever a request threw into the one shape callers handle. Anything that is not an
 * HTTP error, such as an exception from an interceptor, becomes a status 0 record, and its own
 * message is lost.
 */
export function toFailureRecord(e: unknown): FailureRecord {
  if (e instanceof HttpErrorResponse) {
    return {
      status: e.status,
      statusText: e.statusText || (e.status === 0 ? NO_REPLY_STATUS_TEXT : `HTTP ${e.status}`),
      error: (e.error ?? null) as FailureRecord['error'],
    };
  }
  return { status: 0, statusText: NO_REPLY_STATUS_TEXT, error: null };
}

/**
 * The app's one way to the fund's server: one method per operation, one request each, the decoded reply
 * on success and a FailureRecord (rejection) otherwise. No retries, no caching; a request with no answer
 * ends after REQUEST_TIMEOUT_MS (request-timeout.ts).
 */
@Injectable({ providedIn: 'root' })
export class ApirestProvider {
  private readonly http = inject(HttpClient);
  private readonly token = inject(SessionToken);

  /**
   * Resolved once, when the injector creates the service; a later change of the configuration
   * object has no effect.
   */
  readonly apiUrl = resolveApiUrl();

  // Generic request methods: the outcome passes through unchanged.
  simpleGet<T = unknown>(url: string): Promise<T> {
    // `T` is a promise to the compiler only. The decoded JSON is not checked against it at run
    // time.
    return this.send(this.http.get<T>(url));
  }

  simplePost<T = unknown>(url: string, body: unknown): Promise<T> {
    return this.send(this.http.post<T>(url, body));
  }

  simplePut<T = unknown>(url: string, body: unknown): Promise<T> {
    return this.send(this.http.put<T>(url, body));
  }

  // Operations that screens call.
  Login(dni: string, clave: string): Promise<LoginReply | null> {
    // The declared null is real: an empty reply body resolves as null rather than rejecting.
    return this.simplePost<LoginReply | null>(this.url('/credenciales/login/'), { dni, clave });
  }

  validarAfiliadoDNI(dni: QueryValue, fecha_nac: QueryValue): Promise<AfiliadoReply | null> {
    // The pairs are an array, not an object, so the order written here is the order in the URL,
    // which the tests compare literally.
    return this.get('/credenciales/validarafiliadodni/', [
      ['dni', dni],
      ['fecha_nac', fecha_nac],
    ]);
  }

  validarCuentaAfiliado(
    nro_afiliado: QueryValue,
    dni: QueryValue,
  ): Promise<{ existe?: number } | null> {
    return this.get('/credenciales/validarcuentaafiliado/', [
      ['nro_afiliado', nro_afiliado],
      ['dni', dni],
    ]);
  }

  insertUsuario(
    nombre: string,
    apellido: string,
    dni: string,
    id_zona: unknown,
    email: string,
    nro_afiliado: string,
    orden: string,
    clave: string,
  ): Promise<StatusReply | null> {
    // Field names are the server's, so renaming a parameter changes the request. A field that is
    // undefined disappears when the body is serialised to JSON, whereas a null one is sent as
    // null.
    const body = {
      nombre,
      apellido,
      dni,
      id_zona,
      email,
      nro_afiliado,
      orden,
      clave,
      tipo_registro: '1',
    };
    return this.simplePost<StatusReply | null>(this.url('/credenciales/insertusuario/'), body);
  }

  updateUsuario(
    id_usuario: unknown,
    nombre: string,
    apellido: string,
    email: string,
  ): Promise<StatusReply | null> {
    return this.simplePut(this.url('/credenciales/updateusuario/'), {
      id_usuario,
      nombre,
      apellido,
      email,
    });
  }

  recuperarClave(
    email: QueryValue,
    dni: QueryValue,
  ): Promise<{ email?: string; message?: string } | null> {
    return this.get('/credenciales/recuperarclave/', [
      ['email', email],
      ['dni', dni],
    ]);
  }

  grupoFamiliar(
    nro_afiliado: QueryValue,
    id_zona: QueryValue,
  ): Promise<FamilyMemberRecord[] | unknown> {
    // The union with `unknown` in the return type collapses to `unknown`, so the compiler makes
    // callers check the reply before they use it as a list. The same holds for the other list
    // operations typed this way.
    return this.get('/credenciales/getgrupofamiliar/', [
      ['nro_afiliado', nro_afiliado],
      ['id_zona', id_zona],
    ]);
  }

  getCredenciales(
    nro_afiliado: QueryValue,
    id_zona: QueryValue,
    tipo_registro: QueryValue,
  ): Promise<CredencialRecord[] | unknown> {
    return this.get('/credenciales/credenciales/', [
      ['nro_afiliado', nro_afiliado],
      ['id_zona', id_zona],
      ['tipo_registro', tipo_registro],
    ]);
  }

  getMisDatos(id_usuario: QueryValue): Promise<MisDatosRecord[] | unknown> {
    return this.get('/credenciales/getusuario/', [['id_usuario', id_usuario]]);
  }

  guardarFotoAfiliado(cuil: string, imagen: string): Promise<unknown> {
    // The number is a path segment, so it is escaped: a value such as '20/1' becomes '20%2F1' and
    // cannot turn into two segments.
    return this.simplePost(this.url(`/credenciales/actualizarfoto/${encodeURIComponent(cuil)}`), {
      b64: imagen,
    });
  }

  guardarFotoDNIAfiliado(cuil: string, imagen: string): Promise<unknown> {
    return this.simplePost(
      this.url(`/credenciales/actualizarfotodni/${encodeURIComponent(cuil)}`),
      { b64: imagen },
    );
  }

  compartirCredencial(
    idUsuario: unknown,
    tipoDoc: unknown,
    nroDoc: unknown,
    nroAfiliado: unknown,
    dniAfiliado: unknown,
    zona: unknown,
  ): Promise<{ id_creado_encriptado?: string } | null> {
    // Maps the parameter names to the field names of the request; values pass through with the
    // type they came in.
    const body = {
      id_usuario: idUsuario,
      tipo_doc_persona: tipoDoc,
      nro_doc_persona: nroDoc,
      nro_afiliado: nroAfiliado,
      dni_afiliado: dniAfiliado,
      zona,
    };
    return this.send(
      this.http.post<{ id_creado_encriptado?: string } | null>(
        this.url('/credenciales/compartir/'),
        body,
      ),
    );
  }

  /**
   * The recorded uses (right checks) of the family's codes in the last 90 days, newest first, a page
   * at a time: `antes`, the id of the last use of a page, asks for the next one.
   */
  getHistorialCodigos(
    nro_afiliado: QueryValue,
    antes?: number,
  ): Promise<UsoCodigoRecord[] | unknown> {
    const pairs: [string, QueryValue][] = [['nro_afiliado', nro_afiliado]];
    if (antes !== undefined) pairs.push(['antes', antes]);
    return this.get('/credenciales/getcodigos/', pairs);
  }

  /** "No fui yo": the fund hears of a use the member does not recognise. */
  reportarUso(id: number): Promise<StatusReply | null> {
    return this.simplePost(this.url('/credenciales/codigos/reportar/'), { id });
  }

  /** The shares of one credential still in force, newest first. */
  getCompartidos(
    nro_afiliado: QueryValue,
    orden: QueryValue,
  ): Promise<CompartidoRecord[] | unknown> {
    return this.get('/credenciales/compartidos/', [
      ['nro_afiliado', nro_afiliado],
      ['orden', orden],
    ]);
  }

  /** Ends one share before its time: its link stops working. */
  revocarCompartido(id: string): Promise<StatusReply | null> {
    return this.simplePost(this.url('/credenciales/compartidos/revocar/'), { id });
  }

  /** The keys of the family's credentials, for codes made on the phone without a connection. */
  getClaves(nro_afiliado: QueryValue): Promise<ClavesReply | unknown> {
    return this.get('/credenciales/claves/', [['nro_afiliado', nro_afiliado]]);
  }

  /** "Cerrar sesión en todos los dispositivos": every session of the account and every key given out end. */
  cerrarSesiones(): Promise<StatusReply | null> {
    return this.simplePost(this.url('/credenciales/cerrarsesiones/'), {});
  }

  borrarCuentaUsuario(dni: unknown): Promise<unknown> {
    return this.send(this.http.post(this.url('/credenciales/borrarcuenta/'), { dni }));
  }

  sendEmail(from: unknown, to: unknown, subject: unknown, message: unknown): Promise<unknown> {
    return this.simplePost(this.url('/sendemail/'), { from, to, subject, message });
  }

  // Operations of the client that no screen calls.
  validarAfiliado(nro_afiliado: QueryValue, orden: QueryValue, dni: QueryValue): Promise<unknown> {
    return this.get('/credenciales/validarafiliado/', [
      ['nro_afiliado', nro_afiliado],
      ['orden', orden],
      ['dni', dni],
    ]);
  }

  getTicket(id_paciente: QueryValue, id_medico: QueryValue): Promise<unknown> {
    return this.get('/credenciales/getticket/', [
      ['id_paciente', id_paciente],
      ['id_medico', id_medico],
    ]);
  }

  getMedicosPaciente(id_paciente: QueryValue): Promise<unknown> {
    return this.get('/credenciales/medicospaciente/', [['id_paciente', id_paciente]]);
  }

  getZonas(): Promise<unknown> {
    return this.simpleGet(this.url('/credenciales/zonas'));
  }

  getFotoAfiliado(cuil: string): Promise<unknown> {
    return this.simpleGet(this.url(`/credenciales/foto/${encodeURIComponent(cuil)}`));
  }

  createTicket(
    id_paciente: unknown,
    id_medico: unknown,
    nro_afiliado: unknown,
    id_usuario: unknown,
    lat: unknown,
    lng: unknown,
  ): Promise<unknown> {
    // Passing `FormData` makes the browser write the multipart content type with its boundary, so
    // no header may be set by hand here.
    return this.simplePost(
      this.url('/credenciales/insertticket/'),
      form({ id_paciente, id_medico, nro_afiliado, id_usuario, lat, lng }),
    );
  }

  registarAcceso(id_usuario: unknown, device_id: unknown): Promise<unknown> {
    return this.simplePost(
      this.url('/credenciales/insertacceso/'),
      form({ id_usuario, device_id, plataforma: 'Android' }),
    );
  }

  /** True inside the native phone shell, false in a plain browser. */
  isApp(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** The device's unique identifier inside the native shell; the empty text otherwise. Never fails. */
  async getDeviceId(): Promise<string> {
    // Returns before the plugin is touched, so a browser gets the empty text and not an identifier
    // generated for the web.
    if (!this.isApp()) return '';
    try {
      // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
      // slip past the `catch`.
      return (await Device.getId()).identifier ?? '';
    } catch {
      return '';
    }
  }

  /**
   * Log-out: drops the bearer token and, where the server offers it, asks the server to end it, without
   * waiting for the reply (a failure, offline for one, is simply lost: the token still expires on its own).
   */
  dropSession(onServer: boolean): void {
    const token = this.token.current;
    this.token.drop();
    if (!token || !onServer) return;
    this.http
      .post(
        this.url('/credenciales/logout/'),
        {},
        { headers: { Authorization: `Bearer ${token}` } },
      )
      .subscribe({ error: () => undefined });
  }

  /**
   * Plain joining: `path` must begin with a slash, as the base never ends in one.
   */
  private url(path: string): string {
    return this.apiUrl + path;
  }

  /**
   * The shared route of the operations with query parameters; the base address is put in front
   * after the query is built.
   */
  private get<T>(path: string, pairs: ReadonlyArray<readonly [string, QueryValue]>): Promise<T> {
    return this.simpleGet<T>(this.url(buildQuery(path, pairs)));
  }

  /**
   * Subscribing through `firstValueFrom` is what sends the request, as `HttpClient` observables do
   * nothing until subscribed. Each call of an operation therefore makes exactly one request.
   */
  private async send<T>(request: Observable<T>): Promise<T> {
    try {
      // Without this `await` the rejection would leave the function unconverted, and callers would
      // see Angular's error object in place of the record.
      return await firstValueFrom(request);
    } catch (e) {
      // What is thrown is a plain object, not an `Error`: `instanceof Error` is false for it and
      // it has no stack.
      throw toFailureRecord(e);
    }
  }
}

function form(fields: Record<string, unknown>): FormData {
  const data = new FormData();
  // Form fields are text, so 7 becomes '7' and 0 becomes '0'. Null and undefined both become
  // 'null'; left to `String`, undefined would arrive as 'undefined'.
  for (const [name, value] of Object.entries(fields))
    data.append(name, value == null ? 'null' : String(value));
  return data;
}
