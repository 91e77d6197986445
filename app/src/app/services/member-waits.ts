import { Injectable } from '@angular/core';

/**
 * The requests the member is waiting on (the sign-in behind the loading indicator, the wallet's cards):
 * background loading leaves the network to them. Plain callbacks, not signals: counting a wait must not
 * schedule change detection on the way to the first card.
 */
@Injectable({ providedIn: 'root' })
export class MemberWaits {
  private count = 0;
  private listeners: (() => void)[] = [];

  /** Whether the member is waiting on a request. */
  get active(): boolean {
    return this.count > 0;
  }

  /** Counts `work` as one of the member's waits until it settles; `work`'s outcome passes through. */
  async track<T>(work: () => Promise<T>): Promise<T> {
    this.count++;
    try {
      return await work();
    } finally {
      if (--this.count === 0) for (const listener of this.listeners.splice(0)) listener();
    }
  }

  /** Calls `then` once no wait is left: at once when there is none. */
  whenOver(then: () => void): void {
    if (this.active) this.listeners.push(then);
    else then();
  }
}
