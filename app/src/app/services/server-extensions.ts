import { Injectable, signal } from '@angular/core';

/** What a fund server may offer beyond the protocol, by the names its sign-in reply announces. */
export type Extension =
  'logout' | 'compartidos' | 'usos' | 'verificacion' | 'dispositivo' | 'offline';

/**
 * The additions the fund's server announced with the last sign-in or registration reply. A server that
 * announces nothing gets the plain protocol: no request to another path, no row, button, QR or text of
 * an addition. Kept in memory only: every launch signs in again and hears the list anew.
 */
@Injectable({ providedIn: 'root' })
export class ServerExtensions {
  private readonly names = signal<ReadonlySet<string>>(new Set());
  /** Announced, but the server turned out not to have the route: not used again while the app runs. */
  private readonly hidden = new Set<string>();

  /** Whether the server offers the addition (a signal read: templates and computed follow it). */
  has(name: Extension): boolean {
    return this.names().has(name);
  }

  /** Takes the list a sign-in or registration reply carries; a reply without one announces nothing. */
  takeFrom(reply: unknown): void {
    const list =
      reply && typeof reply === 'object' ? (reply as { extensiones?: unknown }).extensiones : null;
    const names = Array.isArray(list) ? list.filter((n) => typeof n === 'string') : [];
    this.names.set(new Set(names.filter((n) => !this.hidden.has(n))));
  }

  /** The names announced now, as a reply would carry them. */
  announced(): string[] {
    return [...this.names()];
  }

  /** An announced addition whose route the server turned out not to have: gone for the rest of the run. */
  hide(name: Extension): void {
    this.hidden.add(name);
    const next = new Set(this.names());
    next.delete(name);
    this.names.set(next);
  }

  clear(): void {
    this.names.set(new Set());
  }
}

/** A reply that says the server has no such route: the addition is hidden, quietly. */
export function isMissingRoute(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return status === 404 || status === 405 || status === 501;
}
