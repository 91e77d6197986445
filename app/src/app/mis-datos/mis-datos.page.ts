import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { ApirestProvider } from '../services/apirest';
import { emailValidator } from '../services/email-pattern';
import { failureStatusText } from '../services/failure-message';
import { MisDatosRecord, StatusReply } from '../services/models';
import { NavigationDataService } from '../services/navigation-data.service';
import { isMissingRoute, ServerExtensions } from '../services/server-extensions';
import { SessionService } from '../services/session.service';
import { UiService } from '../services/ui.service';
import { SUB_PAGE_FRAME } from '../shared/sub-page';

/** Longest value each of the three fields takes; further typing is ignored. */
export const MIS_DATOS_MAX_LENGTH = 45;

/** The wait between "account deleted" and the login screen, so the member can read the toast. */
export const DELETE_REDIRECT_DELAY_MS = 2000;

@Component({
  selector: 'app-mis-datos',
  templateUrl: './mis-datos.page.html',
  styleUrl: './mis-datos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SUB_PAGE_FRAME,
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonButton,
  ],
})
export class MisDatosPage implements OnInit {
  private readonly api = inject(ApirestProvider);
  private readonly ui = inject(UiService);
  private readonly session = inject(SessionService);
  private readonly navCtrl = inject(NavController);
  protected readonly navigationData = inject(NavigationDataService);
  protected readonly extensions = inject(ServerExtensions);

  protected readonly maxLength = MIS_DATOS_MAX_LENGTH;

  readonly misDatosForm = new FormGroup({
    firstName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    lastName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailValidator],
    }),
  });

  /** "Guardar" is enabled only while this holds; follows values set by the load as well as typing. */
  protected readonly formValid = toSignal(
    this.misDatosForm.statusChanges.pipe(map((s) => s === 'VALID')),
    {
      initialValue: this.misDatosForm.valid,
    },
  );

  ngOnInit(): void {
    void this.getMisDatos();
  }

  /** Fills the three fields from the first element of the server's list. */
  async getMisDatos(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.ui.run('Obteniendo Datos... Espere...', () =>
        this.api.getMisDatos(this.navigationData.datosAfiliado().id_usuario),
      );
    } catch (e) {
      this.ui.toast(
        `Error al conectar con el servidor. \n${failureStatusText(e)}`,
        'my-custom-toast-error',
        3500,
      );
      return;
    }
    const first = Array.isArray(reply) ? (reply[0] as MisDatosRecord | undefined) : undefined;
    if (first == null || typeof first !== 'object') {
      this.ui.toast('No se encontraron los datos de tu cuenta.', 'my-custom-toast-error', 3500);
      return;
    }
    this.misDatosForm.setValue({
      firstName: asText(first.nombre),
      lastName: asText(first.apellido),
      email: asText(first.email),
    });
  }

  /** Saves the three values as typed; whatever the status, the wallet opens, silently. */
  async updateUser(): Promise<void> {
    const { firstName, lastName, email } = this.misDatosForm.getRawValue();
    let reply: StatusReply | null;
    try {
      reply = await this.ui.run('Actualizando Datos... Espere...', () =>
        this.api.updateUsuario(
          this.navigationData.datosAfiliado().id_usuario,
          firstName,
          lastName,
          email,
        ),
      );
    } catch {
      this.ui.toast('No ha sido posible registrar el usuario.', 'my-custom-toast-error');
      return;
    }
    // The menu's name chip shows these at once; the e-mail stays out of the session record.
    if (reply?.status === 'OK') this.navigationData.set({ nombre: firstName, apellido: lastName });
    void this.navCtrl.navigateForward('credenciales');
  }

  async confirmDelete(): Promise<void> {
    const confirmed = await this.ui.showConfirm(
      'Eliminar mi cuenta',
      'Confirma eliminación?',
      'No',
      'Si',
    );
    if (confirmed) await this.borrarCuenta();
  }

  /**
   * "Cerrar sesión en todos los dispositivos": every session of the account ends, and every code key its
   * phones hold stops; this phone then signs out as at log-out.
   */
  async cerrarSesiones(): Promise<void> {
    const confirmed = await this.ui.showConfirm(
      'Cerrar sesión en todos los dispositivos',
      'Se cerrará tu sesión en este teléfono y en todos los demás, y los códigos guardados en ellos dejarán de valer.',
      'Cancelar',
      'Cerrar sesiones',
    );
    if (!confirmed) return;
    try {
      await this.ui.run('Cerrando sesiones...', () => this.session.signOutEverywhere());
    } catch (failure) {
      if (isMissingRoute(failure)) {
        this.extensions.hide('offline');
        return;
      }
      this.ui.toast('No fue posible cerrar las sesiones. Probá de nuevo.', 'my-custom-toast-error');
      return;
    }
    this.ui.toast('Cerraste la sesión en todos los dispositivos.', 'my-custom-toast-ok', 3500);
    void this.navCtrl.navigateRoot('login');
  }

  /** Deletes the account of the DNI this screen shows, forgets the remembered login, then back to login. */
  async borrarCuenta(): Promise<void> {
    try {
      await this.ui.run('Obteniendo Datos... Espere...', () => this.session.forgetAccount());
    } catch {
      this.ui.toast('No ha sido posible realizar la operación.', 'my-custom-toast-error');
      return;
    }
    this.ui.toast('Cuenta de usuario eliminada', 'my-custom-toast-ok', 3500);
    setTimeout(() => void this.navCtrl.navigateRoot('login'), DELETE_REDIRECT_DELAY_MS);
  }
}

function asText(value: unknown): string {
  return value == null ? '' : String(value);
}
