import { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { SecureStoreService } from './secure-store.service';

const LOGIN_PATH = '/credenciales/login/';

/**
 * This phone's device token, from the sign-in reply of a server that announced "dispositivo": sent back
 * with every sign-in, it keeps the member's own phone out of the lock that strangers' wrong passwords
 * put on the DNI. Kept in the protected store; a server that never announced it never sees one.
 */
@Injectable({ providedIn: 'root' })
export class DeviceToken {
  private readonly secure = inject(SecureStoreService);
  private held: Promise<string | null> | null = null;

  /** The token held, read once from the protected store. */
  current(): Promise<string | null> {
    return (this.held ??= this.secure.getDispositivo());
  }

  /** Keeps the token of an accepted sign-in, where the server announced the addition. */
  takeFrom(reply: unknown, announced: boolean): void {
    const token =
      reply && typeof reply === 'object' ? (reply as { dispositivo?: unknown }).dispositivo : null;
    if (!announced || typeof token !== 'string' || token === '') return;
    this.held = Promise.resolve(token);
    void this.secure.setDispositivo(token);
  }
}

/** Sends `X-Dispositivo` with the sign-in while the phone holds a device token. */
export const deviceTokenInterceptor: HttpInterceptorFn = (req, next) => {
  if (req.method !== 'POST' || !req.url.endsWith(LOGIN_PATH)) return next(req);
  const device = inject(DeviceToken);
  return from(device.current()).pipe(
    switchMap((token) => next(token ? req.clone({ setHeaders: { 'X-Dispositivo': token } }) : req)),
  );
};
