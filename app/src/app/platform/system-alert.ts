import { Injectable } from '@angular/core';

/** The platform's plain alert box, for the rare message that needs no styled alert. */
@Injectable({ providedIn: 'root' })
export class SystemAlertAdapter {
  show(text: string): void {
    window.alert(text);
  }
}
