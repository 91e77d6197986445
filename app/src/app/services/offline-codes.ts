// Codes made on the phone without a connection, from the credential keys the server handed over: the
// server derives each code as HMAC-SHA256(credential key, step in decimal) with HOTP's truncation.

/** How long after the last reply the phone goes on making codes. */
export const OFFLINE_FOR_MS = 7 * 24 * 60 * 60 * 1000;

export interface OfflineKey {
  nro_afiliado: string;
  orden: string;
  /** base64url */
  clave: string;
}

/** What the protected store keeps under `clavesOffline`. */
export interface OfflineBundle {
  /** The member they were given to, as typed at the sign-in. */
  dni: string;
  /** The session record's member fields at the time, for a sign-in without a reply. */
  miembro: Record<string, string>;
  /** The server's time at the last reply (ms). */
  recibido: number;
  /** The server's clock minus the phone's, measured at that reply (ms). */
  desfase: number;
  pasoMs: number;
  claves: OfflineKey[];
  /** What the server announced with them: a run without a reply uses the same additions (the QR). */
  extensiones?: string[];
}

/** Whether the phone may still make codes from these keys at the phone's time `phoneNow`. */
export function withinBound(bundle: OfflineBundle, phoneNow: number): boolean {
  return phoneNow + bundle.desfase - bundle.recibido <= OFFLINE_FOR_MS;
}

/** The server's step at the phone's time, through the offset noted at the last reply. */
export function stepAt(bundle: OfflineBundle, phoneNow: number): number {
  return Math.floor((phoneNow + bundle.desfase) / bundle.pasoMs);
}

/** The offset of the server's clock: its time against the middle of the request's round trip. */
export function clockOffset(serverNow: number, sentAt: number, receivedAt: number): number {
  return Math.round(serverNow - (sentAt + receivedAt) / 2);
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function hmac(clave: string, message: string): Promise<ArrayBuffer> {
  return crypto.subtle
    .importKey('raw', fromBase64Url(clave), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
    .then((key) => crypto.subtle.sign('HMAC', key, new TextEncoder().encode(message)));
}

/** The six digits the server derives from this key for `step`. */
export async function deriveCode(clave: string, step: number): Promise<string> {
  const mac = new DataView(await hmac(clave, String(step)));
  const offset = mac.getUint8(mac.byteLength - 1) & 0x0f;
  return String((mac.getUint32(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** The QR's check token the server derives from this key for `step`: 16 bytes, base64url. */
export async function deriveCheckToken(clave: string, step: number): Promise<string> {
  const bytes = new Uint8Array(await hmac(clave, `qr/${step}`)).subarray(0, 16);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
