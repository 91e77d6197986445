import { Injectable, inject } from '@angular/core';
import { tipoRegistro } from '../credenciales/credential-rules';
import { ApirestProvider } from './apirest';
import { LocalStoreService } from './local-store.service';
import { MemberWaits } from './member-waits';
import { NavigationDataService } from './navigation-data.service';
import { QueryValue } from './query';
import { currentZone } from './zone';

/** A credential set as the service gave it, and the moment it was received. */
export interface FetchedSet {
  reply: unknown;
  receivedAt: Date;
}

/** How long a set asked for at the sign-in waits for the wallet's first fetch before it is dropped. */
const PREFETCH_FOR_MS = 30_000;

/**
 * The wallet's credential fetches. After a sign-in the wallet always fetches a fresh set, with arguments
 * the sign-in's reply already decides; that request starts with the reply, so it is on its way while the
 * wallet's code loads, its screen is created and its transition plays. The wallet's first fetch takes it
 * over when it asks for the same; requests and their order are the same as without it.
 */
@Injectable({ providedIn: 'root' })
export class CredentialSetsService {
  private readonly api = inject(ApirestProvider);
  private readonly store = inject(LocalStoreService);
  private readonly navigationData = inject(NavigationDataService);
  /** A set on its way is what the member waits for, asked for at the sign-in or by the wallet. */
  private readonly waits = inject(MemberWaits);

  private ahead: { key: string; startedAt: number; set: Promise<FetchedSet> } | null = null;

  /**
   * Starts the wallet's first fetch for the member just signed in: the arguments the wallet will read,
   * from the stores and the session record, after the sign-in's writes.
   */
  async prefetchAfterSignIn(): Promise<void> {
    this.ahead = null;
    const nroAfiliado = this.navigationData.datosAfiliado().nroAfiliado;
    const zona = await currentZone(this.store, this.navigationData).catch(() => null);
    const tipo = tipoRegistro(await this.store.get('userTipoRegistro'));
    const set = this.request(nroAfiliado, zona, tipo);
    // Its failure is the wallet's to report, when it takes the request over; never unhandled here.
    set.catch(() => undefined);
    this.ahead = { key: keyOf(nroAfiliado, zona, tipo), startedAt: Date.now(), set };
  }

  /** `getCredenciales` for the wallet: the set started at the sign-in if it asked for the same, once. */
  fetch(nroAfiliado: QueryValue, zona: QueryValue, tipo: QueryValue): Promise<FetchedSet> {
    const ahead = this.ahead;
    this.ahead = null;
    if (
      ahead &&
      ahead.key === keyOf(nroAfiliado, zona, tipo) &&
      Date.now() - ahead.startedAt < PREFETCH_FOR_MS
    )
      return ahead.set;
    return this.request(nroAfiliado, zona, tipo);
  }

  private request(
    nroAfiliado: QueryValue,
    zona: QueryValue,
    tipo: QueryValue,
  ): Promise<FetchedSet> {
    return this.waits.track(async () => {
      const reply = await this.api.getCredenciales(nroAfiliado, zona, tipo);
      return { reply, receivedAt: new Date() };
    });
  }
}

function keyOf(...values: QueryValue[]): string {
  return JSON.stringify(values);
}
