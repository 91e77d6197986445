/*
 * Completes the registration with name, email and password, starting from the data that step 1
 * saved. The form copies that data once, at construction, and adds checks across fields for the
 * repeated email and password. register passes one copy of each to SessionService and opens the
 * wallet only when that reports success; otherwise a toast appears and the form keeps its
 * contents.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { NavController } from '@ionic/angular/nav-controller';
import { emailValidator } from '../services/email-pattern';
import { NavigationDataService } from '../services/navigation-data.service';
import { SessionService } from '../services/session.service';
import { UiService } from '../services/ui.service';
import { matchingEmails, matchingPasswords, normalizarEmail } from './registro-checks';
import { SUB_PAGE_FRAME } from '../shared/sub-page';

@Component({
  selector: 'app-register-step2',
  templateUrl: './register-step2.page.html',
  styleUrl: './register-step2.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SUB_PAGE_FRAME, ReactiveFormsModule, IonItem, IonInput, IonButton],
})
export class RegisterStep2Page {
  private readonly navCtrl = inject(NavController);
  private readonly session = inject(SessionService);
  private readonly ui = inject(UiService);
  private readonly navigationData = inject(NavigationDataService);

  // Step 1 left the member's data in the session record; the menu stays disabled as step 1 left it.
  private readonly datos = this.navigationData.datosAfiliado();

  /**
   * Must stay below datos, which supplies the starting values. Both emails start from the same
   * address, so they differ only after an edit, while the empty passwords leave the form invalid
   * at first. The two validators at the end belong to the group because each compares a pair of
   * controls, which a validator on one control does not see.
   */
  protected readonly registrationForm = new FormGroup(
    {
      firstName: new FormControl(this.datos.nombre, {
        nonNullable: true,
        validators: Validators.required,
      }),
      lastName: new FormControl(this.datos.apellido, {
        nonNullable: true,
        validators: Validators.required,
      }),
      email1: new FormControl(this.datos.email, {
        nonNullable: true,
        validators: [Validators.required, emailValidator],
      }),
      email2: new FormControl(this.datos.email, {
        nonNullable: true,
        validators: [Validators.required, emailValidator],
      }),
      clave1: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(6)],
      }),
      clave2: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(6)],
      }),
    },
    { validators: [matchingEmails, matchingPasswords] },
  );

  /**
   * setValue runs the validators again, so the email check and the comparison with email2 see the
   * normalised address.
   */
  protected trimEmail1(): void {
    const control = this.registrationForm.controls.email1;
    control.setValue(normalizarEmail(control.value));
  }

  /**
   * Uses the same function as trimEmail1, so that matchingEmails compares two addresses normalised
   * in the same way.
   */
  protected trimEmail2(): void {
    const control = this.registrationForm.controls.email2;
    control.setValue(normalizarEmail(control.value));
  }

  async register(): Promise<void> {
    if (this.registrationForm.invalid) {
      this.ui.toast('Verifique los datos ingresados.', 'my-custom-toast-warning');
      return;
    }
    // email2 and clave2 are left out: they exist for the comparison, and a mismatch has already
    // made the form invalid.
    const { firstName, lastName, email1, clave1 } = this.registrationForm.getRawValue();
    let created: boolean;
    // There are two ways to fail: run may reject, which ends in the catch with an error toast, or
    // resolve to false, which is handled below with a warning. The text is the same in both.
    try {
      created = await this.ui.run('Registrando usuario... Espere...', () =>
        this.session.register({
          nombre: firstName,
          apellido: lastName,
          email: email1,
          clave: clave1,
        }),
      );
    } catch {
      this.ui.toast('No ha sido posible registrar el usuario.', 'my-custom-toast-error');
      return;
    }

    if (!created) {
      // Nothing was created: the member stays on the filled form.
      this.ui.toast('No ha sido posible registrar el usuario.', 'my-custom-toast-warning');
      return;
    }

    // A root navigation drops the registration pages from the stack, so going back does not reopen
    // the submitted form.
    void this.navCtrl.navigateRoot('credenciales');
  }
}
