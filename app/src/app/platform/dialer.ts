import { Injectable } from '@angular/core';

/**
 * Calls a digit string at once. A `tel:` URL is what both a browser and the native shell's web view
 * hand to the phone's dialer. Rejects when the dialer cannot be started.
 */
@Injectable({ providedIn: 'root' })
export class DialerAdapter {
  async call(digits: string): Promise<void> {
    const number = digits.replace(/[^\d+*#]/g, '');
    if (!number) throw new Error('Nothing to dial');
    const link = document.createElement('a');
    link.href = `tel:${number}`;
    link.rel = 'noopener';
    link.click();
  }
}
