import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export type ShareOutcome = 'shared' | 'copied';

/**
 * The phone's share sheet for a message text: native sheet, Web Share in browsers that have it, and the
 * clipboard where neither exists. Rejects when the user cancels or nothing could take the text.
 */
@Injectable({ providedIn: 'root' })
export class ShareAdapter {
  async share(text: string): Promise<ShareOutcome> {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ text });
      return 'shared';
    }
    if (typeof navigator.share === 'function') {
      await navigator.share({ text });
      return 'shared';
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
}
