import { CredencialRecord } from './models';

/** The cached credential set under `sessionActual`: when the list was received, and the list itself. */
export interface CachedCredentialSet {
  /** ISO 8601 with milliseconds and Z, e.g. "2026-12-22T21:00:00.000Z". */
  fechaGeneracion: string;
  credenciales: CredencialRecord[];
}

/** Every key of the local store `_myDb`, with the type of its value. */
export interface LocalStoreValues {
  userDNI: string;
  userZona: string | number;
  userId: string | number;
  userTipoRegistro: string | number;
  sessionActual: CachedCredentialSet;
  onboarding: true;
  idTicketActive: unknown;
  ticketDetail: unknown;
}

export type LocalStoreKey = keyof LocalStoreValues;

/** The local store's group name (on the web, the localStorage prefix "_myDb."). */
export const LOCAL_STORE_GROUP = '_myDb';

/** The keys of the secure credential store: the remembered password, this phone's device token, and,
 * where the server offers offline codes, the family's credential keys. */
export const SECURE_KEY_USER_CLAVE = 'userClave';
export const SECURE_KEY_DISPOSITIVO = 'dispositivo';
export const SECURE_KEY_CLAVES_OFFLINE = 'clavesOffline';
