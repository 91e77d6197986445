import { Injectable, inject } from '@angular/core';
import { ApirestProvider } from './apirest';
import { isFailure } from './failure-message';
import { LocalStoreService } from './local-store.service';
import { ClavesReply, CredencialRecord } from './models';
import { NavigationDataService } from './navigation-data.service';
import {
  OfflineBundle,
  clockOffset,
  deriveCheckToken,
  deriveCode,
  stepAt,
  withinBound,
} from './offline-codes';
import { SecureStoreService } from './secure-store.service';
import { isMissingRoute, ServerExtensions } from './server-extensions';

/** What the wallet can show when a fetch got no reply. */
export type OfflineCodes =
  | { kind: 'codes'; list: CredencialRecord[] }
  /** The last reply is more than 7 days old: connect once. */
  | { kind: 'stale' }
  /** No keys on this phone (the server does not offer them, or they were forgotten). */
  | { kind: 'none' };

/**
 * The family's credential keys where the server offers offline codes: fetched with each credential set,
 * kept in the protected store for a remembered member only, forgotten at log-out and account deletion.
 * Their presence on the phone is also how a launch without a connection knows that the server offers them.
 */
@Injectable({ providedIn: 'root' })
export class OfflineKeysService {
  private readonly api = inject(ApirestProvider);
  private readonly store = inject(LocalStoreService);
  private readonly secure = inject(SecureStoreService);
  private readonly extensions = inject(ServerExtensions);
  private readonly navigationData = inject(NavigationDataService);

  /** The stored keys, read once per run and kept in step with every write. */
  private bundle: Promise<OfflineBundle | null> | null = null;

  /** After a credential set arrived: the keys anew, with the server's time, where offered. */
  async refresh(): Promise<void> {
    if (!this.extensions.has('offline')) return;
    const datos = this.navigationData.datosAfiliado();
    // Only on a phone that remembers the member: without "Recordarme" nothing of theirs stays on it.
    if ((await this.store.get('userDNI')) !== datos.dni || datos.dni === '') return this.forget();
    const sentAt = Date.now();
    let reply: ClavesReply;
    try {
      reply = (await this.api.getClaves(datos.nroAfiliado)) as ClavesReply;
    } catch (failure) {
      if (isMissingRoute(failure)) {
        this.extensions.hide('offline');
        void this.forget();
      }
      return;
    }
    if (!reply || !Array.isArray(reply.claves) || typeof reply.ahora !== 'number') return;
    const receivedAt = Date.now();
    const bundle: OfflineBundle = {
      dni: datos.dni,
      miembro: {
        id_usuario: datos.id_usuario,
        nroAfiliado: datos.nroAfiliado,
        orden: datos.orden,
        nombre: datos.nombre,
        apellido: datos.apellido,
        id_zona: datos.id_zona,
        tipo_registro: datos.tipo_registro,
      },
      recibido: reply.ahora,
      desfase: clockOffset(reply.ahora, sentAt, receivedAt),
      pasoMs: reply.paso_ms,
      claves: reply.claves,
      extensiones: this.extensions.announced(),
    };
    this.bundle = Promise.resolve(bundle);
    void this.secure.setClavesOffline(JSON.stringify(bundle));
  }

  /** Log-out, account deletion, another member signed in, or the server no longer offers them. */
  forget(): Promise<void> {
    this.bundle = Promise.resolve(null);
    return this.secure.setClavesOffline(null);
  }

  /** Forgets keys given to another member than `dni` (any keys, for null). */
  async keepOnlyFor(dni: string | null): Promise<void> {
    const bundle = await this.read();
    if (bundle && bundle.dni !== dni) await this.forget();
  }

  /** Whether keys are on the phone: the server offered offline codes to the member last signed in. */
  async present(): Promise<boolean> {
    return (await this.read()) !== null;
  }

  /**
   * The member's fields for a sign-in that got no reply: only the remembered member, with the remembered
   * password, whose keys are on the phone. Null otherwise.
   */
  async memberFor(dni: string, clave: string): Promise<Record<string, string> | null> {
    const bundle = await this.read();
    if (!bundle || bundle.dni !== dni) return null;
    const [rememberedDni, rememberedClave] = [
      await this.store.get('userDNI'),
      await this.secure.getUserClave(),
    ];
    return rememberedDni === dni && rememberedClave === clave ? bundle.miembro : null;
  }

  /** The cards of `list` that have a key, each with the code of the server's current step. */
  async codesFor(list: CredencialRecord[], phoneNow: number): Promise<OfflineCodes> {
    const bundle = await this.read();
    if (!bundle) return { kind: 'none' };
    if (!withinBound(bundle, phoneNow)) return { kind: 'stale' };
    // No reply in this run has announced anything: the additions of the server that gave the keys.
    if (!this.extensions.has('offline'))
      this.extensions.takeFrom({ extensiones: bundle.extensiones });
    const step = stepAt(bundle, phoneNow);
    const cards: CredencialRecord[] = [];
    for (const card of list) {
      const key = bundle.claves.find(
        (k) => k.nro_afiliado === String(card.nro_afiliado) && k.orden === String(card.orden),
      );
      if (key)
        cards.push({
          ...card,
          codigo: await deriveCode(key.clave, step),
          clave_qr: await deriveCheckToken(key.clave, step),
        });
    }
    return { kind: 'codes', list: cards };
  }

  private read(): Promise<OfflineBundle | null> {
    this.bundle ??= this.secure.getClavesOffline().then((text) => {
      try {
        const parsed = text ? (JSON.parse(text) as OfflineBundle) : null;
        return parsed && Array.isArray(parsed.claves) ? parsed : null;
      } catch {
        return null;
      }
    });
    return this.bundle;
  }
}

/** A failure in which no reply of the fund's server arrived (no network; a gateway's own answer). */
export function isNoReply(failure: unknown): boolean {
  return isFailure(failure) && [0, 502, 504].includes(failure.status);
}
