import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import type { CheckboxChangeEventDetail, InputInputEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import {
  OUTLINE_LOGO,
  type OutlineField,
  followOutlineFields,
  removeBootOutline,
} from '../boot-outline';
import { KeyboardAdapter } from '../platform/keyboard';
import { PreloadAfterFirstScreen } from '../preload-after-first-screen';
import { failureMessage } from '../services/failure-message';
import { isNoReply } from '../services/offline-keys.service';
import { SessionService } from '../services/session.service';
import { afterIdle } from '../shared/next-task';
import { SideMenuFrame } from '../side-menu-frame';
import { UiService } from '../services/ui.service';
import { APP_VERSION } from '../shared/app-facts';
import { loadWallet } from '../wallet-loader';

// The fields and the checkbox are Ionic's elements without Angular's wrappers: those are form controls
// (value accessors) with work of their own at creation, which a screen bound to signals does not use.
defineInput();
defineCheckbox();

/** The longest the side menu waits for an idle moment after the tap on INGRESAR. */
const MENU_WAIT_MS = 1000;

type IonInputElement = HTMLElement & { value?: string | number | null; clearOnEdit?: boolean };

/** The parts of the login screen after its logo, drawn one task after another (see LoginPage.drawn). */
const LAST_PART = 3;

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Signals bound to the fields, not ngModel: the forms module has no work to do on the first screen.
  imports: [IonContent, IonItem, IonButton, IonFooter],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly menuFrame = inject(SideMenuFrame);
  private readonly navCtrl = inject(NavController);
  private readonly session = inject(SessionService);
  private readonly ui = inject(UiService);
  protected readonly keyboard = inject(KeyboardAdapter);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly preloads = inject(PreloadAfterFirstScreen);

  protected readonly dni = signal('');
  protected readonly clave = signal('');
  /** Not stored: ticked again each time the screen is created. */
  protected readonly remindme = signal(true);
  protected readonly version = `v${APP_VERSION}`;
  protected readonly logo = OUTLINE_LOGO;
  /**
   * The logo is drawn first, then the two fields, the button with the link and the checkbox, then the
   * footer, each in a task of its own, so that at start-up no single task draws it all (the
   * outline above takes the typing meanwhile).
   */
  protected readonly drawn = signal(0);
  private readonly wholeDrawn: Promise<void>;
  private readonly dniField = viewChild<ElementRef<IonInputElement>>('dniField');
  private readonly claveField = viewChild<ElementRef<IonInputElement>>('claveField');

  constructor() {
    followOutlineFields({
      typed: (field, value) => this.outlineTyped(field, value),
      focus: (field) => this.focusAfterOutline(field),
    });
    const injector = inject(Injector);
    this.wholeDrawn = new Promise((whole) => {
      const next = () =>
        setTimeout(() => {
          this.drawn.update((parts) => parts + 1);
          afterNextRender(this.drawn() < LAST_PART ? next : whole, { injector });
        });
      afterNextRender(next, { injector });
    });
  }

  async ngOnInit(): Promise<void> {
    void this.menu.enable(false);
    // The stores answer after the screen shows: never overwrite what the member has typed meanwhile.
    const dni = await this.session.rememberedDni();
    if (typeof dni === 'string' && this.dni() === '') this.dni.set(dni);
    const clave = await this.session.rememberedClave();
    if (typeof clave === 'string' && this.clave() === '') this.clave.set(clave);
    if (this.dni() !== '' && this.clave() !== '') this.preloads.expectSignIn();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false);
  }

  async ionViewDidEnter(): Promise<void> {
    // The outline drawn by index.html goes once the fields and buttons beneath it have drawn themselves.
    await this.wholeDrawn;
    await removeBootOutline(this.host.nativeElement.querySelectorAll('ion-input, ion-button'));
  }

  async login(): Promise<void> {
    const dni = this.dni();
    const clave = this.clave();
    if (dni === '' || clave === '') {
      this.ui.toast('Ingrese su Nro. de Documento y Clave', 'my-custom-toast-warning');
      return;
    }

    // The wallet's code comes while the sign-in is on its way (at once if it is already here), and so does
    // the side menu the wallet enables, once the request is out and the page idle.
    void loadWallet();
    afterIdle(() => void this.menuFrame.ensure({ disabled: true }), MENU_WAIT_MS);
    let reply: Awaited<ReturnType<SessionService['signIn']>>;
    try {
      reply = await this.ui.run('Ingresando...', () =>
        this.session.signIn(dni, clave, this.remindme()),
      );
    } catch (failure) {
      // No reply, and the server offers offline codes: the remembered member goes on to them.
      if (isNoReply(failure) && (await this.session.signInWithoutReply(dni, clave))) {
        void this.navCtrl.navigateRoot('credenciales');
        return;
      }
      const message = failureMessage(failure);
      this.ui.toast(
        message === undefined
          ? 'Error al conectar con el servidor.'
          : `Error al conectar con el servidor. \n${message}`,
        'my-custom-toast-error',
      );
      return;
    }

    if (reply === null) {
      this.ui.toast('Usuario inválido. Intente nuevamente.', 'my-custom-toast-error');
      return;
    }

    void this.navCtrl.navigateRoot('credenciales');
  }

  /**
   * What the member types into index.html's outline goes straight into the fields beneath it (and wins over
   * the remembered login, typed over empty fields): they show it in the frame the outline goes.
   */
  private outlineTyped(name: OutlineField, value: string): void {
    this[name].set(value);
    const field = this.field(name);
    if (field) field.value = value;
    const native = field?.querySelector('input');
    if (native) native.value = value;
  }

  /** The caret stays in the field the member was typing into, at its end. */
  private focusAfterOutline(name: OutlineField): void {
    const field = this.field(name);
    const native = field?.querySelector('input');
    if (!field || !native) return;
    native.focus({ preventScroll: true });
    native.setSelectionRange(native.value.length, native.value.length);
    // A password field clears itself at the first key of an edit: this edit began in the outline.
    field.clearOnEdit = false;
    native.addEventListener('blur', () => (field.clearOnEdit = undefined), { once: true });
  }

  private field(name: OutlineField): IonInputElement | undefined {
    return (name === 'dni' ? this.dniField : this.claveField)()?.nativeElement;
  }

  protected typed(field: 'dni' | 'clave', event: Event): void {
    this[field].set((event as CustomEvent<InputInputEventDetail>).detail.value ?? '');
  }

  protected ticked(event: Event): void {
    this.remindme.set((event as CustomEvent<CheckboxChangeEventDetail>).detail.checked);
  }

  protected olvideClave(event: Event): void {
    event.preventDefault();
    void this.navCtrl.navigateForward('recupera-clave');
  }

  protected registrarme(): void {
    void this.navCtrl.navigateRoot('register-step1');
  }
}
