import { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

/** The bearer token of the last sign-in or registration, in memory only. */
@Injectable({ providedIn: 'root' })
export class SessionToken {
  private token: string | null = null;

  get current(): string | null {
    return this.token;
  }

  /** Keeps the token a reply carries; a reply without one leaves the current token in place. */
  takeFrom(reply: unknown): void {
    if (
      reply &&
      typeof reply === 'object' &&
      typeof (reply as { token?: unknown }).token === 'string'
    ) {
      this.token = (reply as { token: string }).token;
    }
  }

  drop(): void {
    this.token = null;
  }
}

/** Sends `Authorization: Bearer <token>` on every request while a token is held. */
export const sessionTokenInterceptor: HttpInterceptorFn = (req, next) => {
  const token = inject(SessionToken).current;
  return next(token ? req.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : req);
};
