import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';
import { removeBootOutline } from '../boot-outline';
import { KeyboardAdapter } from '../platform/keyboard';
import { ApirestProvider } from '../services/apirest';
import { failureMessage } from '../services/failure-message';
import { LocalStoreService } from '../services/local-store.service';
import { NavigationDataService } from '../services/navigation-data.service';
import { SecureStoreService } from '../services/secure-store.service';
import { UiService } from '../services/ui.service';
import { APP_VERSION } from '../shared/app-facts';
import { loadWallet } from '../wallet-loader';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Signals bound to the fields, not ngModel: the forms module has no work to do on the first screen.
  imports: [IonContent, IonItem, IonIcon, IonInput, IonButton, IonCheckbox, IonFooter],
})
export class LoginPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly navCtrl = inject(NavController);
  private readonly store = inject(LocalStoreService);
  private readonly secure = inject(SecureStoreService);
  private readonly api = inject(ApirestProvider);
  private readonly ui = inject(UiService);
  private readonly navigationData = inject(NavigationDataService);
  protected readonly keyboard = inject(KeyboardAdapter);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly dni = signal('');
  protected readonly clave = signal('');
  /** Not stored: ticked again each time the screen is created. */
  protected readonly remindme = signal(true);
  protected readonly version = `v${APP_VERSION}`;

  constructor() {
    addIcons({ person, lockClosed });
  }

  async ngOnInit(): Promise<void> {
    void this.menu.enable(false);
    // The stores answer after the screen shows: never overwrite what the member has typed meanwhile.
    const dni = await this.store.get('userDNI');
    if (typeof dni === 'string' && this.dni() === '') this.dni.set(dni);
    const clave = await this.secure.getUserClave();
    if (typeof clave === 'string' && this.clave() === '') this.clave.set(clave);
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false);
  }

  async ionViewDidEnter(): Promise<void> {
    // The outline drawn by index.html goes once the fields and buttons beneath it have drawn themselves.
    const parts = this.host.nativeElement.querySelectorAll<HTMLElement & { componentOnReady?: () => Promise<unknown> }>('ion-input, ion-button');
    await Promise.all([...parts].map((part) => part.componentOnReady?.()));
    requestAnimationFrame(removeBootOutline);
  }

  async login(): Promise<void> {
    const dni = this.dni();
    const clave = this.clave();
    if (dni === '' || clave === '') {
      this.toast('Ingrese su Nro. de Documento y Clave', 'my-custom-toast-warning');
      return;
    }

    // The wallet's code comes while the sign-in is on its way (at once if it is already here).
    void loadWallet();
    await this.ui.showLoading('Ingresando...');
    // Whatever the outcome, the wallet fetches a fresh credential set afterwards.
    void this.store.set('sessionActual', null);

    let reply: Awaited<ReturnType<ApirestProvider['Login']>>;
    try {
      reply = await this.api.Login(dni, clave);
    } catch (failure) {
      this.ui.hideLoading();
      const message = failureMessage(failure);
      this.toast(
        message === undefined
          ? 'Error al conectar con el servidor.'
          : `Error al conectar con el servidor. \n${message}`,
        'my-custom-toast-error',
      );
      return;
    }

    if (reply == null || typeof reply !== 'object' || !('id' in reply)) {
      this.ui.hideLoading();
      this.toast('Usuario inválido. Intente nuevamente.', 'my-custom-toast-error');
      return;
    }

    // Writes are not awaited: the store applies them before the wallet's first reads.
    if (this.remindme()) {
      void this.store.set('userDNI', dni);
      void this.secure.setUserClave(clave);
      void this.store.set('userZona', reply.id_zona ?? null);
    } else {
      void this.store.set('userDNI', null);
      void this.secure.setUserClave(null);
      void this.store.set('userZona', null);
    }
    void this.store.set('userId', reply.id ?? null);
    void this.store.set('userTipoRegistro', reply.tipo_registro ?? null);

    this.navigationData.set({
      id_usuario: reply.id,
      nroAfiliado: reply.nro_afiliado,
      orden: reply.orden,
      dni,
      nombre: reply.nombre,
      apellido: reply.apellido,
      id_zona: reply.id_zona,
      tipo_registro: reply.tipo_registro,
    });

    this.ui.hideLoading();
    void this.navCtrl.navigateRoot('credenciales');
  }

  protected olvideClave(event: Event): void {
    event.preventDefault();
    void this.navCtrl.navigateForward('recupera-clave');
  }

  protected registrarme(): void {
    void this.navCtrl.navigateRoot('register-step1');
  }

  private toast(mensaje: string, kind: 'my-custom-toast-warning' | 'my-custom-toast-error'): void {
    this.ui.showToast({ mensaje, duracion: 2500, class: kind, posicion: 'bottom', boton: {} });
  }
}
