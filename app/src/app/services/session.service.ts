import { Injectable, inject } from '@angular/core';
import { ApirestProvider } from './apirest';
import { CredentialSetsService } from './credential-sets';
import { DeviceToken } from './device-token';
import { LoginReply, StatusReply } from './models';
import { LocalStoreService } from './local-store.service';
import { NavigationDataService } from './navigation-data.service';
import { OfflineKeysService } from './offline-keys.service';
import { SecureStoreService } from './secure-store.service';
import { ServerExtensions } from './server-extensions';
import { SessionToken } from './session-token';

/** What step 2 of the registration sends; the rest comes from the session record step 1 filled. */
export interface Registration {
  nombre: string;
  apellido: string;
  email: string;
  clave: string;
}

/**
 * The one owner of the session's state: the remembered login (`userDNI`, `userZona`, `userId`,
 * `userTipoRegistro` in the local store, `userClave` in the secure store), the cached credential set's
 * reset, the session record's member fields and the bearer token. Screens keep their texts and navigation.
 *
 * Store writes are not awaited: each store applies them in issue order before any later read.
 * Server failures reach the caller as the failure record the API rejects with.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(ApirestProvider);
  private readonly store = inject(LocalStoreService);
  private readonly secure = inject(SecureStoreService);
  private readonly token = inject(SessionToken);
  private readonly extensions = inject(ServerExtensions);
  private readonly device = inject(DeviceToken);
  private readonly navigationData = inject(NavigationDataService);
  private readonly credentialSets = inject(CredentialSetsService);
  private readonly offlineKeys = inject(OfflineKeysService);
  /** The launch's restore, once it has started; settles when it ends, whatever its outcome. */
  private restoring: Promise<unknown> = Promise.resolve();

  /** The remembered DNI, or null. */
  async rememberedDni(): Promise<string | null> {
    const dni = await this.store.get('userDNI');
    return typeof dni === 'string' ? dni : null;
  }

  /** The remembered password, or null. */
  rememberedClave(): Promise<string | null> {
    const clave = this.secure.getUserClave();
    // The sign-in that follows asks whether offline keys are on the phone: read them meanwhile.
    void this.offlineKeys.present();
    return clave;
  }

  /**
   * The login screen's sign-in: the reply of an accepted sign-in (the session record then holds the
   * member), or null for a refused one. `remember` false forgets an earlier remembered login.
   */
  async signIn(dni: string, clave: string, remember: boolean): Promise<LoginReply | null> {
    // Whatever the outcome, the wallet fetches a fresh credential set afterwards. Where the server offers
    // offline codes, a sign-in that gets no reply keeps the set (and the keys) for the wallet's codes:
    // the set is cleared once a reply arrives, before anything of the new sign-in is stored.
    const keepUntilReply = await this.offlineKeys.present();
    if (!keepUntilReply) void this.store.set('sessionActual', null);
    const reply = await this.api.Login(dni, clave);
    if (keepUntilReply) void this.store.set('sessionActual', null);
    this.token.takeFrom(reply);
    if (!isAccepted(reply)) return null;
    this.hearSignIn(reply);
    // Another member's keys, keys the server no longer offers, or a phone that is not to remember.
    void this.offlineKeys.keepOnlyFor(remember && this.extensions.has('offline') ? dni : null);

    if (remember) {
      void this.store.set('userDNI', dni);
      void this.secure.setUserClave(clave);
      void this.store.set('userZona', reply.id_zona ?? null);
    } else {
      void this.store.set('userDNI', null);
      void this.secure.setUserClave(null);
      void this.store.set('userZona', null);
    }
    void this.store.set('userId', reply.id ?? null);
    void this.store.set('userTipoRegistro', reply.tipo_registro ?? null);

    this.navigationData.set({
      ...memberOf(reply, dni),
      id_zona: reply.id_zona,
      tipo_registro: reply.tipo_registro,
    });
    // The wallet that opens next fetches a fresh set: it goes out now, while the wallet loads and enters.
    void this.credentialSets.prefetchAfterSignIn();
    return reply;
  }

  /**
   * A sign-in that got no reply, where the server offers offline codes: the remembered member, with the
   * remembered password and keys on the phone, goes on to the wallet's codes. False for anyone else.
   */
  async signInWithoutReply(dni: string, clave: string): Promise<boolean> {
    const miembro = await this.offlineKeys.memberFor(dni, clave);
    if (!miembro) return false;
    this.navigationData.set(miembro);
    return true;
  }

  /**
   * Step 2 of the registration, for the member step 1 left in the session record. True once the account
   * exists (its login is then remembered); false when the server created nothing.
   */
  async register(fields: Registration): Promise<boolean> {
    const datos = this.navigationData.datosAfiliado();
    const reply: StatusReply | null = await this.api.insertUsuario(
      fields.nombre,
      fields.apellido,
      datos.dni,
      datos.id_zona,
      fields.email,
      datos.nroAfiliado,
      datos.orden,
      fields.clave,
    );
    this.token.takeFrom(reply);
    if (reply?.status !== 'OK') return false;
    this.extensions.takeFrom(reply);

    void this.store.set('userId', reply.id_usuario ?? null);
    void this.store.set('userDNI', datos.dni);
    void this.secure.setUserClave(fields.clave);
    void this.store.set('userZona', datos.id_zona);
    void this.store.set('userTipoRegistro', '1');
    this.navigationData.set({ id_usuario: reply.id_usuario });
    // The wallet fetches a fresh set for the new account.
    void this.store.set('sessionActual', null);
    return true;
  }

  /**
   * At launch: signs in again with the remembered login, if there is one. True when the session record
   * then holds the member; false without a remembered login or when the server refused it.
   */
  restore(): Promise<boolean> {
    const run = this.signInAgain();
    this.restoring = run.catch(() => undefined);
    return run;
  }

  /** Settles once the launch's restore has ended (at once when none has started). */
  restoreEnded(): Promise<unknown> {
    return this.restoring;
  }

  private async signInAgain(): Promise<boolean> {
    const dni = await this.rememberedDni();
    const clave = await this.rememberedClave();
    if (!isFilledText(dni) || !isFilledText(clave)) return false;

    const reply = await this.api.Login(dni, clave);
    this.token.takeFrom(reply);
    if (!isAccepted(reply)) return false;
    this.hearSignIn(reply);
    this.navigationData.set(memberOf(reply, dni));
    return true;
  }

  /** What an accepted sign-in's reply tells the run: the server's additions, and this phone's device token. */
  private hearSignIn(reply: LoginReply): void {
    this.extensions.takeFrom(reply);
    this.device.takeFrom(reply, this.extensions.has('dispositivo'));
  }

  /** Log-out: forgets the remembered login and two unused keys, and ends the session on the server. */
  signOut(): void {
    void this.store.set('userDNI', null);
    void this.secure.setUserClave(null);
    void this.store.set('idTicketActive', null);
    void this.store.set('ticketDetail', null);
    void this.offlineKeys.forget();
    this.api.dropSession(this.extensions.has('logout'));
    this.extensions.clear();
  }

  /** "Cerrar sesión en todos los dispositivos": ends every session and key on the server, then here. */
  async signOutEverywhere(): Promise<void> {
    await this.api.cerrarSesiones();
    this.signOut();
  }

  /** Deletes the account of the DNI in the session record, then forgets its remembered login. */
  async forgetAccount(): Promise<void> {
    await this.api.borrarCuentaUsuario(this.navigationData.datosAfiliado().dni);
    void this.store.set('userDNI', null);
    void this.store.set('userZona', null);
    void this.secure.setUserClave(null);
    void this.offlineKeys.forget();
  }
}

function isAccepted(reply: LoginReply | null): reply is LoginReply {
  return reply != null && typeof reply === 'object' && 'id' in reply;
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The session record's member fields that every accepted sign-in's reply gives. */
function memberOf(reply: LoginReply, dni: string) {
  return {
    id_usuario: reply.id,
    nroAfiliado: reply.nro_afiliado,
    orden: reply.orden,
    dni,
    nombre: reply.nombre,
    apellido: reply.apellido,
  };
}
