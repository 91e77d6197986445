import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import { ApirestProvider } from '../services/apirest';
import { failureStatusText } from '../services/failure-message';
import { UsoCodigoRecord } from '../services/models';
import { NavigationDataService } from '../services/navigation-data.service';
import { ServerExtensions, isMissingRoute } from '../services/server-extensions';
import { SessionService } from '../services/session.service';
import { UiService } from '../services/ui.service';
import { fechaHora } from '../shared/fecha-hora';
import { USOS_POR_PAGINA, canalText } from './usos';
import { SUB_PAGE_FRAME } from '../shared/sub-page';
import { ListaEstadoComponent } from '../shared/lista-estado.component';

/** Every recorded use of the family's security codes, with a way to report one as not the member's. */
@Component({
  selector: 'app-usos-credencial',
  templateUrl: './usos-credencial.page.html',
  styleUrl: './usos-credencial.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SUB_PAGE_FRAME, IonButton, ListaEstadoComponent],
})
export class UsosCredencialPage implements OnInit {
  private readonly api = inject(ApirestProvider);
  private readonly ui = inject(UiService);
  private readonly navigationData = inject(NavigationDataService);
  private readonly navCtrl = inject(NavController);
  private readonly session = inject(SessionService);
  private readonly extensions = inject(ServerExtensions);

  /** Null until the first reply arrives (nothing is said about an empty list before that). */
  protected readonly usos = signal<UsoCodigoRecord[] | null>(null);
  /** The last read failed: the screen says so and offers to try again, instead of an empty list. */
  protected readonly usosFallo = signal(false);
  /** The last page was full: "Ver más" asks for the next one. */
  protected readonly hayMas = signal(false);
  protected readonly fechaHora = fechaHora;
  protected readonly canalText = canalText;

  ngOnInit(): void {
    void this.getUsos();
  }

  /** The first page, or with `antes` (the last use shown) the next one, added below. */
  async getUsos(antes?: number): Promise<void> {
    // A launch straight onto this screen hears the server's list with the restore's sign-in.
    await this.session.restoreEnded();
    if (!this.extensions.has('usos')) return this.gone();
    this.usosFallo.set(false);
    try {
      const reply = await this.ui.run('Obteniendo datos... espere...', () =>
        this.api.getHistorialCodigos(this.navigationData.datosAfiliado().nroAfiliado, antes),
      );
      const pagina = Array.isArray(reply) ? (reply as UsoCodigoRecord[]) : [];
      this.usos.update((list) => (antes === undefined ? pagina : [...(list ?? []), ...pagina]));
      this.hayMas.set(pagina.length >= USOS_POR_PAGINA);
    } catch (e) {
      if (isMissingRoute(e)) return this.gone();
      this.usosFallo.set(this.usos() === null);
      this.ui.toast(
        `Error al conectar con el servidor. \n${failureStatusText(e)}`,
        'my-custom-toast-error',
        3500,
      );
    }
  }

  verMas(): Promise<void> {
    const list = this.usos();
    return this.getUsos(list?.[list.length - 1]?.id);
  }

  async noFuiYo(uso: UsoCodigoRecord): Promise<void> {
    const seguro = await this.ui.showConfirm(
      'No fui yo',
      `Vamos a avisar a la obra social que no reconocés el uso de la credencial de ${uso.nombre} ${uso.apellido} ` +
        `del ${fechaHora(uso.verificado)} (${canalText(uso.canal)}).`,
      'Cancelar',
      'Avisar',
    );
    if (!seguro) return;
    let missing = false;
    const ok = await this.ui
      .run('Enviando reporte... esperá...', () => this.api.reportarUso(uso.id))
      .then(
        (reply) => reply?.status === 'OK',
        (e: unknown) => {
          missing = isMissingRoute(e);
          return false;
        },
      );
    if (missing) return this.gone();
    if (!ok) {
      this.ui.toast('No ha sido posible registrar la operación', 'my-custom-toast-error', 4000);
      return;
    }
    this.usos.update(
      (list) => list?.map((u) => (u.id === uso.id ? { ...u, reportado: true } : u)) ?? null,
    );
    this.ui.toast('Gracias. La obra social revisará este uso.', 'my-custom-toast-ok', 3500);
  }

  /** The server has no uses to show: back to the wallet, with nothing said, and no row leads here again. */
  private gone(): void {
    this.extensions.hide('usos');
    void this.navCtrl.navigateBack('credenciales');
  }
}
