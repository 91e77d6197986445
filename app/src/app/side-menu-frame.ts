import { Injectable, Injector, afterNextRender, inject, signal } from '@angular/core';

/**
 * The side menu itself (`ion-menu`, closed; its contents come later, see AppComponent). A launch onto any
 * screen but the login creates it before that first screen, which enables or disables it. A launch onto the
 * login screen, which never shows it, does not: there it took a task of 56-83 ms of a slowed phone before the
 * login could take typing. It comes, disabled as the login screen keeps it, once INGRESAR is tapped (while
 * the sign-in is on its way), once a member is known, and at the latest when a screen enables it.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuFrame {
  private readonly injector = inject(Injector);
  /** Null until the menu is created; then whether it was created disabled. */
  readonly created = signal<{ disabled: boolean } | null>(null);
  private drawn?: Promise<void>;

  /** Creates the menu unless it exists; settles once it is on the page. */
  ensure(options: { disabled: boolean }): Promise<void> {
    if (!this.drawn) {
      this.created.set(options);
      this.drawn = new Promise((resolve) =>
        afterNextRender(() => resolve(), { injector: this.injector }),
      );
    }
    return this.drawn;
  }
}
