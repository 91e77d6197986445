/*
 * Confirms, as the first step of a sign-up, that a DNI and a birth date belong to a member who has
 * no account yet. The picker's value goes into the form as ISO text and into a signal as display
 * text. On submit, the form's pair is sent to the service, the member found is put into
 * NavigationDataService, and a second request asks whether an account exists. Only then does
 * register-step2 open; a refusal or a failed request ends in a toast and stays on this page.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ApirestProvider } from '../services/apirest';
import { failureMessage, failureStatusText } from '../services/failure-message';
import { NavigationDataService } from '../services/navigation-data.service';
import { UiService } from '../services/ui.service';
import { fechaParaMostrar, fechaParaServicio } from './fecha';
import { SUB_PAGE_FRAME } from '../shared/sub-page';
import { nameDateWheels } from '../shared/spanish-names';

@Component({
  selector: 'app-register-step1',
  templateUrl: './register-step1.page.html',
  styleUrl: './register-step1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SUB_PAGE_FRAME,
    ReactiveFormsModule,
    IonItem,
    IonInput,
    IonButton,
    IonModal,
    IonDatetime,
  ],
})
export class RegisterStep1Page implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly navCtrl = inject(NavController);
  private readonly api = inject(ApirestProvider);
  private readonly ui = inject(UiService);
  private readonly navigationData = inject(NavigationDataService);

  /**
   * Both controls start empty and are required, so the form is invalid until each has a value.
   * fecha_nac holds the picker's ISO text, not the DD/MM/YYYY shown in the field. With
   * nonNullable, getRawValue gives plain strings.
   */
  protected readonly registrationForm = new FormGroup({
    dni: new FormControl('', { nonNullable: true, validators: Validators.required }),
    fecha_nac: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  protected readonly pickerOpen = signal(false);
  /** The chosen date as the field shows it, DD/MM/YYYY. */
  protected readonly fechaTexto = signal('');
  /** The picker offers birth dates up to today. */
  protected readonly hoy = new Date().toISOString().slice(0, 10);

  ngOnInit(): void {
    // Every way here is already a root navigation (the login's "REGISTRARME", or the route itself),
    // so no earlier screen is left behind this one.
    void this.menu.enable(false);
  }

  protected abrirFecha(): void {
    this.pickerOpen.set(true);
  }

  /** The picker's wheels, named by Ionic in English, get their Spanish names once it shows. */
  protected nombrarRuedas(event: Event): void {
    // The picker is looked up inside the element that raised the event; when there is none, null
    // is handed on.
    void nameDateWheels((event.target as HTMLElement).querySelector('ion-datetime'));
  }

  /**
   * Keeps the form and the shown text in step. Anything but a single string (a list, null,
   * undefined) counts as no date: the required rule then makes the form invalid again and the
   * field shows nothing. For example, 1990-07-09T00:00:00 stays whole in the form and shows as
   * 09/07/1990.
   */
  protected fechaElegida(value: string | string[] | null | undefined): void {
    const iso = typeof value === 'string' ? value : '';
    this.registrationForm.controls.fecha_nac.setValue(iso);
    this.fechaTexto.set(fechaParaMostrar(iso));
  }

  /**
   * The two requests run one after the other because the second needs the member number from the
   * first reply. Each failure returns early, so the navigation is reached only at the very end.
   */
  async validarAfiliado(): Promise<void> {
    if (this.registrationForm.invalid) {
      this.ui.toast('Verifique los datos ingresados.', 'my-custom-toast-warning', 2500);
      return;
    }
    const { dni, fecha_nac } = this.registrationForm.getRawValue();
    // The form may hold a time part; 1990-07-09T00:00:00 goes out as 1990-07-09.
    const fecha = fechaParaServicio(fecha_nac);

    let afiliado: Awaited<ReturnType<ApirestProvider['validarAfiliadoDNI']>>;
    try {
      afiliado = await this.ui.run('Validando datos... Espere...', () =>
        this.api.validarAfiliadoDNI(dni, fecha),
      );
    } catch (failure) {
      this.ui.toast(
        `Error al conectar con el servidor. \n${failureStatusText(failure)}`,
        'my-custom-toast-error',
        3500,
      );
      return;
    }

    // The presence of the member decides, not its value.
    if (afiliado == null || typeof afiliado !== 'object' || !('nro_afiliado' in afiliado)) {
      this.ui.toast(
        'El afiliado no existe. Verifique los datos ingresados e intente nuevamente.',
        'my-custom-toast-warning',
        2500,
      );
      return;
    }

    // Written before the account check, so the record stays set even when that check stops the
    // sign-up.
    this.navigationData.set({
      nroAfiliado: afiliado.nro_afiliado,
      orden: afiliado.orden,
      nombre: afiliado.nombre,
      apellido: afiliado.apellido,
      email: afiliado.email,
      dni: afiliado.dni,
      id_zona: afiliado.id_zona,
    });

    let cuenta: Awaited<ReturnType<ApirestProvider['validarCuentaAfiliado']>>;
    try {
      // The member number can be present and still null or undefined, as only its presence was
      // tested; both go on as null. The DNI is the one typed, not the one in the reply.
      cuenta = await this.api.validarCuentaAfiliado(afiliado.nro_afiliado ?? null, dni);
    } catch (failure) {
      const message = failureMessage(failure);
      this.ui.toast(
        message === undefined
          ? 'Error al validar cuenta existente del afiliado.'
          : `Error al validar cuenta existente del afiliado. \n${message}`,
        'my-custom-toast-error',
        3500,
      );
      return;
    }

    // Number accepts a count sent as text: 1 and '1' both stop here. A null reply or a missing
    // count is taken as 0.
    if (Number(cuenta?.existe ?? 0) > 0) {
      this.ui.toast(
        'Ya existe una cuenta para el Nro. de afiliado y el DNI ingresado.',
        'my-custom-toast-warning',
        4500,
      );
      return;
    }
    void this.navCtrl.navigateForward('register-step2');
  }
}
