import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
// Deep Ionic imports on purpose: files of the initial bundle that import the '@ionic/angular' barrel drag
// into it every Ionic component any lazy screen uses (the bundler places shared files by reachability).
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { Icon } from './shared/icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { removeBootOutline } from './boot-outline';
import { ShellAdapter } from './platform/shell';
import { LocalStoreService } from './services/local-store.service';
import { NavigationDataService } from './services/navigation-data.service';
import { SessionService } from './services/session.service';
import { SideMenuFrame } from './side-menu-frame';
import { UiService } from './services/ui.service';
import { afterIdle, nextTask } from './shared/next-task';

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

export const STATUS_BAR_COLOR = '#18385F';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonChip,
    IonAvatar,
    IonLabel,
    IonList,
    IonMenuToggle,
    IonItem,
    Icon,
    IonRouterOutlet,
  ],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly shell = inject(ShellAdapter);
  private readonly store = inject(LocalStoreService);
  private readonly session = inject(SessionService);
  private readonly ui = inject(UiService);
  private readonly navCtrl = inject(NavController);
  private readonly menu = inject(MenuController);
  protected readonly navigationData = inject(NavigationDataService);
  protected readonly frame = inject(SideMenuFrame);

  /**
   * What the side menu holds (the member's chip, the entries) is created once the session record holds a
   * member: a sign-in, a restored session, a registration's first step. The login screen never shows it,
   * so it stays out of the start-up bundle. It is drawn when the menu is about to be seen (opened, or beside
   * the screen on a wide one), or else a while after, not in the moments that draw the wallet after a sign-in.
   * Its code loads then too, not ahead at idle: on a slow network that would share the link with the
   * wallet's own files and the sign-in when a member taps INGRESAR at once.
   */
  protected readonly menuWanted = computed(() => this.menuDue() && this.hasMember());
  private readonly hasMember = computed(() =>
    Object.values(this.navigationData.datosAfiliado()).some((value) => value !== ''),
  );
  protected readonly menuDue = signal(false);

  protected readonly appPages: readonly MenuEntry[] = [
    { title: 'Mis Credenciales', url: '/credenciales', icon: 'wallet-outline' },
    { title: 'Mis Datos', url: '/mis-datos', icon: 'person-outline' },
    { title: 'Mi Grupo Familiar', url: '/grupofamiliar', icon: 'people-outline' },
    { title: 'Datos Útiles', url: '/datos', icon: 'call-outline' },
    { title: 'Ayuda', url: '/onboarding', icon: 'help-circle-outline' },
    { title: 'Acerca de...', url: '/acerca', icon: 'information-circle-outline' },
  ];

  /** The chip's block with affiliate number and DNI; hidden at each launch. */
  protected readonly showDetails = signal(false);
  /**
   * The menu's icons load apart from the start-up bundle, when its contents do (the login screen, which
   * the start-up must make usable, never shows them); an icon drawn before its name is registered would
   * stay blank, so they show once registered.
   */
  protected readonly menuIcons = signal(false);
  /**
   * How many of the menu's entries are drawn, the log-out one last. Drawn ahead of time (nobody is looking),
   * they come one per task after the chip (two made tasks of 60-78 ms on a slowed phone), so that no task is
   * long while the member may be swiping the cards; when the menu is about to be seen, all at once.
   */
  protected readonly menuEntries = signal(0);
  private readonly menuEntryCount = this.appPages.length + 1;
  private readonly menuHeader = viewChild<ElementRef<HTMLElement>>('menuHeader');

  constructor() {
    const later = effect(() => {
      if (!this.hasMember()) return;
      later.destroy();
      setTimeout(
        () =>
          afterIdle(() => {
            // On the login screen (a restored session) the menu itself may not be there yet.
            void this.frame.ensure({ disabled: true });
            this.menuDue.set(true);
          }, 2000),
        MENU_DELAY_MS,
      );
    });
    const icons = effect(() => {
      if (!this.menuWanted()) return;
      icons.destroy();
      void import('./menu-icons').then(({ MENU_ICONS }) => {
        addIcons(MENU_ICONS);
        this.menuIcons.set(true);
      });
    });
    const entries = effect(() => {
      if (!this.menuHeader()) return;
      entries.destroy();
      void this.drawMenuEntries();
    });
    void this.initializeApp();
    // Any first screen but the login screen (which takes the outline away itself) replaces the outline
    // once its header has drawn itself (the wallet's outline is its frame).
    const injector = inject(Injector);
    const first = inject(Router).events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      first.unsubscribe();
      // The login and the introduction take the outline away themselves.
      if (!/^\/(login|onboarding)/.test(event.urlAfterRedirects))
        afterNextRender(
          () => void removeBootOutline(document.querySelectorAll('ion-router-outlet ion-header *')),
          { injector },
        );
    });
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // Started in order, none waiting for the one before.
    void this.shell.setStatusBarColor(STATUS_BAR_COLOR);
    void this.shell.hideSplash();
    void this.validateUser();
  }

  /** Session restore: opens the slides unless completed, and signs in again in the background. */
  async validateUser(): Promise<void> {
    // The sign-in starts once both stores have answered; the slides do not wait for it.
    void this.session
      .restore()
      .catch(() => this.ui.toast('Error al conectar con el servidor.', 'my-custom-toast-error'));
    const onboarding = await this.store.get('onboarding');
    // A first launch is on the introduction already (main.ts).
    if (onboarding !== true && !location.pathname.startsWith('/onboarding'))
      void this.navCtrl.navigateForward('onboarding');
  }

  /** The menu is about to be seen: opened, or beside the screen on a wide one. */
  protected menuSeen(): void {
    this.menuEntries.set(this.menuEntryCount);
    this.menuDue.set(true);
  }

  private async drawMenuEntries(): Promise<void> {
    while (this.menuEntries() < this.menuEntryCount) {
      await nextTask();
      this.menuEntries.update((shown) => Math.min(this.menuEntryCount, shown + 1));
    }
  }

  protected toggleDetails(): void {
    this.showDetails.update((shown) => !shown);
  }

  /** Clears the remembered login and two unused keys without waiting, then back to the login screen. */
  logOut(): void {
    this.session.signOut();
    void this.navCtrl.navigateRoot('login');
  }

  protected closeMenu(): void {
    void this.menu.close();
  }
}

/** How long after a member is known the side menu's contents are drawn unless it is seen first. */
const MENU_DELAY_MS = 2000;
