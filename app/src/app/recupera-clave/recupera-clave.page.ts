/*
 * Lets a member ask for their access key by email, giving the address and DNI. recuperar sends
 * both values and sorts the outcome into three cases: a failed request, a reply without an email,
 * and success. The first two show a toast and keep what was typed; success empties the form and
 * moves on to the login.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { ApirestProvider } from '../services/apirest';
import { emailValidator } from '../services/email-pattern';
import { failureMessage } from '../services/failure-message';
import { UiService } from '../services/ui.service';
import { SUB_PAGE_FRAME } from '../shared/sub-page';

@Component({
  selector: 'app-recupera-clave',
  templateUrl: './recupera-clave.page.html',
  styleUrl: './recupera-clave.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SUB_PAGE_FRAME, ReactiveFormsModule, IonItem, IonInput, IonButton],
})
export class RecuperaClavePage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly navCtrl = inject(NavController);
  private readonly api = inject(ApirestProvider);
  private readonly ui = inject(UiService);

  // Tested and sent as typed: no trimming, no lower-casing here.
  protected readonly recuperoForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailValidator],
    }),
    dni: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /**
   * statusChanges emits on later changes and not on subscription, so the starting value is read
   * from the form itself: false, as both required fields begin empty. recuperoForm must stay
   * declared above, since field initialisers run in order.
   */
  protected readonly formValido = toSignal(
    this.recuperoForm.statusChanges.pipe(map((s) => s === 'VALID')),
    {
      initialValue: this.recuperoForm.valid,
    },
  );

  ngOnInit(): void {
    void this.menu.enable(false);
  }

  async recuperar(): Promise<void> {
    // The button is disabled while the form is invalid; Enter in a field must not get around it.
    if (this.recuperoForm.invalid) return;
    const { email, dni } = this.recuperoForm.getRawValue();

    // Declared outside the try so that the catch covers the request alone and not the handling of
    // the reply. The type follows the API method's own return type.
    let reply: Awaited<ReturnType<ApirestProvider['recuperarClave']>>;
    try {
      reply = await this.ui.run('Enviando clave... Espere...', () =>
        this.api.recuperarClave(email, dni),
      );
    } catch (failure) {
      // Without a message to show, the toast keeps just its first sentence instead of printing
      // "undefined".
      const message = failureMessage(failure);
      this.ui.toast(
        message === undefined
          ? 'Error al validar los datos.'
          : `Error al validar los datos. \n${message}`,
        'my-custom-toast-error',
      );
      return;
    }

    // The null and typeof tests come first because the in operator throws on null and on plain
    // values such as a string. The key's presence is enough here, whatever its value.
    if (reply == null || typeof reply !== 'object' || !('email' in reply)) {
      this.ui.toast(
        'La dirección de email no corresponde a un usuario registrado. Intente nuevamente.',
        'my-custom-toast-warning',
      );
      return;
    }

    // The controls are nonNullable, so reset puts back empty strings rather than null, and
    // formValido turns false again. The toast below uses the address from the reply and does not
    // depend on the form.
    this.recuperoForm.reset();
    this.ui.showToast({
      mensaje: `Te enviamos la clave de acceso a la dirección: ${reply.email}`,
      duracion: 4000,
      class: 'my-custom-toast-ok',
      boton: ['Aceptar'],
    });
    void this.navCtrl.navigateForward('login');
  }
}
