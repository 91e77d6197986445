import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApirestProvider } from '../services/apirest';
import { LocalStoreService } from '../services/local-store.service';
import { MisDatosRecord } from '../services/models';
import { UiService } from '../services/ui.service';

@Component({
  selector: 'app-enviaremail',
  templateUrl: './enviaremail.page.html',
  styleUrl: './enviaremail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
  ],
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
      this.ui.showToast({
        mensaje: 'Error obteniendo datos del usuario',
        duracion: 3500,
        class: 'my-custom-toast-error',
        posicion: 'bottom',
        boton: {},
      });
    }
  }

  /** True (button disabled) while the subject or the text is empty; blanks count as filled. */
  validate(): boolean {
    return this.subject() === '' || this.message() === '';
  }

  async sendEmail(): Promise<void> {
    const [from, to, subject, message] = [this.from(), this.to(), this.subject(), this.message()];
    await this.ui.showLoading('Enviando mensaje... Espere...');
    try {
      await this.api.sendEmail(from, to, subject, message);
    } catch {
      this.ui.hideLoading();
      // The typed subject and text stay, so the member can send again.
      this.ui.showToast({
        mensaje: 'No ha sido posible enviar el mensaje.',
        duracion: 4000,
        class: 'my-custom-toast-error',
        posicion: 'bottom',
        boton: {},
      });
      return;
    }
    this.ui.hideLoading();
    this.ui.showToast({
      mensaje: 'Mensaje enviado. Te responderemos a la brevedad.',
      duracion: 4000,
      class: 'my-custom-toast-ok',
      posicion: 'bottom',
      boton: {},
    });
    void this.navCtrl.navigateForward('credenciales');
  }
}
