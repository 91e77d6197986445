import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import { ApirestProvider } from '../services/apirest';
import { LocalStoreService } from '../services/local-store.service';
import { MisDatosRecord } from '../services/models';
import { UiService } from '../services/ui.service';
import { SUB_PAGE_FRAME } from '../shared/sub-page';

@Component({
  selector: 'app-enviaremail',
  templateUrl: './enviaremail.page.html',
  styleUrl: './enviaremail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SUB_PAGE_FRAME, FormsModule, IonList, IonItem, IonInput, IonTextarea, IonButton],
})
export class EnviarEmailPage implements OnInit {
  private readonly api = inject(ApirestProvider);
  private readonly ui = inject(UiService);
  private readonly store = inject(LocalStoreService);
  private readonly navCtrl = inject(NavController);

  /** The recipient, chosen by the opening screen (route parameter). */
  readonly to = input<string>('');

  /** The account's e-mail address; stays undefined until it arrives, and the request then has no `from`. */
  private readonly from = signal<string | undefined>(undefined);
  protected readonly subject = signal('');
  protected readonly message = signal('');

  ngOnInit(): void {
    void this.getDatosUsuario();
  }

  /** Fetches the sender quietly: no loading indicator, the form stays usable meanwhile. */
  async getDatosUsuario(): Promise<void> {
    try {
      const userId = await this.store.get('userId');
      const reply = await this.api.getMisDatos(userId);
      const first = Array.isArray(reply) ? (reply[0] as MisDatosRecord | undefined) : undefined;
      if (first != null && typeof first === 'object') this.from.set(first.email);
    } catch {
      this.ui.toast('Error obteniendo datos del usuario', 'my-custom-toast-error', 3500);
    }
  }

  /** True (button disabled) while the subject or the text is empty; blanks count as filled. */
  validate(): boolean {
    return this.subject() === '' || this.message() === '';
  }

  async sendEmail(): Promise<void> {
    const [from, to, subject, message] = [this.from(), this.to(), this.subject(), this.message()];
    try {
      await this.ui.run('Enviando mensaje... Espere...', () =>
        this.api.sendEmail(from, to, subject, message),
      );
    } catch {
      // The typed subject and text stay, so the member can send again.
      this.ui.toast('No ha sido posible enviar el mensaje.', 'my-custom-toast-error', 4000);
      return;
    }
    this.ui.toast('Mensaje enviado. Te responderemos a la brevedad.', 'my-custom-toast-ok', 4000);
    void this.navCtrl.navigateForward('credenciales');
  }
}
