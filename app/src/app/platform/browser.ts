import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens pages outside the app in the system browser (a new tab on the web). */
@Injectable({ providedIn: 'root' })
export class BrowserAdapter {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
