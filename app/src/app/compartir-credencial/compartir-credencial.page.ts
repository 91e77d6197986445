import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../shared/icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ShareAdapter } from '../platform/share';
import { ApirestProvider } from '../services/apirest';
import { CompartidoRecord } from '../services/models';
import { ServerExtensions, isMissingRoute } from '../services/server-extensions';
import { SessionService } from '../services/session.service';
import { UiService } from '../services/ui.service';
import { CredencialDatosComponent } from '../shared/credencial-datos.component';
import { fechaHora } from '../shared/fecha-hora';
import { aperturasText } from './accesos';
import { ListaEstadoComponent } from '../shared/lista-estado.component';
import { shareMessage, sharedLink } from './share-message';

export const TIPOS_DOC = ['DNI', 'LC', 'Pasaporte', 'Otro'] as const;

/** Gives a third person a link to one credential of the family group, valid for 24 hours (the server's). */
@Component({
  selector: 'app-compartir-credencial',
  templateUrl: './compartir-credencial.page.html',
  styleUrl: './compartir-credencial.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CredencialDatosComponent,
    ListaEstadoComponent,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    Icon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
  ],
})
export class CompartirCredencialPage implements OnInit {
  private readonly navCtrl = inject(NavController);
  private readonly api = inject(ApirestProvider);
  private readonly ui = inject(UiService);
  private readonly sharer = inject(ShareAdapter);
  /** "Accesos compartidos" and "Revocar" exist only where the server announces them. */
  protected readonly extensions = inject(ServerExtensions);
  private readonly session = inject(SessionService);

  // Route parameters, all texts.
  readonly titular = input('');
  readonly beneficiario = input('');
  readonly idUsuario = input('');
  readonly nroAfiliado = input('');
  readonly orden = input('');
  readonly dniAfiliado = input('');
  readonly zona = input('');

  protected readonly tiposDoc = TIPOS_DOC;
  protected readonly tipoDoc = signal<string | null>(null);
  protected readonly nroDoc = signal<string | null>(null);
  /**
   * Set only when enviar succeeds; share does nothing while it is null.
   */
  protected readonly url_to_share = signal<string | null>(null);
  /** The card's shares still in force; null until the first reply, or after a failed one. */
  protected readonly accesos = signal<CompartidoRecord[] | null>(null);
  /**
   * Kept apart from the list because a failed read leaves the rows of the last good one in place;
   * the next good read clears it.
   */
  protected readonly accesosFallo = signal(false);
  /**
   * Templates reach only members of the class, so the imported functions are exposed as fields.
   */
  protected readonly fechaHora = fechaHora;
  protected readonly aperturasText = aperturasText;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    // Started here and not in the constructor, where the route inputs would still hold their empty
    // defaults and the request would name no card.
    void this.cargarAccesos();
  }

  goBack(): void {
    void this.navCtrl.back();
  }

  async enviar(): Promise<void> {
    // Both values are read once, so the check below and the request use the same ones even if the
    // form changes meanwhile.
    const tipoDoc = this.tipoDoc();
    const nroDoc = this.nroDoc();
    if (!tipoDoc || !nroDoc) {
      this.ui.toast(
        'Debe ingresar los datos de la persona con la que se compartirá la credencial.',
        'my-custom-toast-ok',
        4000,
      );
      return;
    }

    // A failed request is turned into undefined, so it meets a reply without an id in the single
    // check below. The card travels as number and order joined by a slash: number 1234 and order 2
    // give "1234/2".
    const id = await this.ui
      .run('Obteniendo Datos... Espere...', () =>
        this.api.compartirCredencial(
          this.idUsuario(),
          tipoDoc,
          nroDoc,
          `${this.nroAfiliado()}/${this.orden()}`,
          this.dniAfiliado(),
          // No zone known at all: the service then takes the group's own.
          this.zona() === '' ? null : this.zona(),
        ),
      )
      .then(
        (reply) => reply?.id_creado_encriptado,
        () => undefined,
      );
    // A reply without the id gives no link to send: the same as a failed request.
    if (id == null || id === '') {
      this.ui.toast('No ha sido posible registrar la operación', 'my-custom-toast-error', 4000);
      return;
    }
    // The link is shown first and the list is reloaded without waiting, so a slow read does not
    // hold back sharing.
    this.url_to_share.set(sharedLink(this.api.apiUrl, String(id)));
    void this.cargarAccesos();
  }

  /** The list under the form: read quietly, the form stays usable while it loads. */
  async cargarAccesos(): Promise<void> {
    // A launch straight onto this screen hears the server's list with the restore's sign-in.
    await this.session.restoreEnded();
    if (!this.extensions.has('compartidos')) return;
    try {
      const reply = await this.api.getCompartidos(this.nroAfiliado(), this.orden());
      this.accesos.set(Array.isArray(reply) ? (reply as CompartidoRecord[]) : []);
      this.accesosFallo.set(false);
    } catch (e) {
      if (isMissingRoute(e)) this.extensions.hide('compartidos');
      else this.accesosFallo.set(true);
    }
  }

  async revocar(acceso: CompartidoRecord): Promise<void> {
    const seguro = await this.ui.showConfirm(
      'Revocar acceso',
      `${acceso.tipo_doc_persona} ${acceso.nro_doc_persona} ya no podrá ver la credencial con el enlace que le enviaste.`,
      'Cancelar',
      'Revocar',
    );
    if (!seguro) return;
    let missing = false;
    const ok = await this.ui
      .run('Revocando acceso... esperá...', () => this.api.revocarCompartido(acceso.id))
      .then(
        (reply) => reply?.status === 'OK',
        (e: unknown) => {
          missing = isMissingRoute(e);
          return false;
        },
      );
    // A server without the route: the list and its buttons go, with nothing said.
    if (missing) return this.extensions.hide('compartidos');
    if (ok) this.ui.toast('El acceso fue revocado.', 'my-custom-toast-ok');
    else this.ui.toast('No ha sido posible registrar la operación', 'my-custom-toast-error', 4000);
    await this.cargarAccesos();
  }

  protected select(event: Event): void {
    // Selects the whole text of the field the event came from, ready to be copied by hand.
    (event.target as HTMLTextAreaElement).select();
  }

  async share(): Promise<void> {
    const link = this.url_to_share();
    if (!link) return;
    try {
      const outcome = await this.sharer.share(shareMessage(this.beneficiario(), link));
      // Without a share sheet the message went to the clipboard; say so, or the tap seems to do nothing.
      if (outcome === 'copied') {
        this.ui.toast('El mensaje fue copiado al portapapeles.', 'my-custom-toast-ok');
      }
    } catch {
      // Cancelled or refused by the share sheet: nothing to show.
    }
  }
}
