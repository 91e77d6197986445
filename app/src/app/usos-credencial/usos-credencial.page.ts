import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ApirestProvider } from '../services/apirest';
import { failureStatusText } from '../services/failure-message';
import { UsoCodigoRecord } from '../services/models';
import { NavigationDataService } from '../services/navigation-data.service';
import { UiService } from '../services/ui.service';
import { fechaHora } from '../shared/fecha-hora';
import { USOS_POR_PAGINA, canalText } from './usos';
import { SUB_PAGE_FRAME } from '../shared/sub-page';

/** Every recorded use of the family's security codes, with a way to report one as not the member's. */
@Component({
  selector: 'app-usos-credencial',
  templateUrl: './usos-credencial.page.html',
  styleUrl: './usos-credencial.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SUB_PAGE_FRAME, IonButton],
})
export class UsosCredencialPage implements OnInit {
  private readonly api = inject(ApirestProvider);
  private readonly ui = inject(UiService);
  private readonly navigationData = inject(NavigationDataService);

  /** Null until the first reply arrives (nothing is said about an empty list before that). */
  protected readonly usos = signal<UsoCodigoRecord[] | null>(null);
  /** The last page was full: "Ver más" asks for the next one. */
  protected readonly hayMas = signal(false);
  protected readonly fechaHora = fechaHora;
  protected readonly canalText = canalText;

  ngOnInit(): void {
    void this.getUsos();
  }

  /** The first page, or with `antes` (the last use shown) the next one, added below. */
  async getUsos(antes?: number): Promise<void> {
    try {
      const reply = await this.ui.run('Obteniendo datos... espere...', () =>
        this.api.getHistorialCodigos(this.navigationData.datosAfiliado().nroAfiliado, antes),
      );
      const pagina = Array.isArray(reply) ? (reply as UsoCodigoRecord[]) : [];
      this.usos.update((list) => (antes === undefined ? pagina : [...(list ?? []), ...pagina]));
      this.hayMas.set(pagina.length >= USOS_POR_PAGINA);
    } catch (e) {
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
    const ok = await this.ui
      .run('Enviando reporte... espere...', () => this.api.reportarUso(uso.id))
      .then(
        (reply) => reply?.status === 'OK',
        () => false,
      );
    if (!ok) {
      this.ui.toast('No ha sido posible registrar la operación', 'my-custom-toast-error', 4000);
      return;
    }
    this.usos.update(
      (list) => list?.map((u) => (u.id === uso.id ? { ...u, reportado: true } : u)) ?? null,
    );
    this.ui.toast('Gracias. La obra social revisará este uso.', 'my-custom-toast-ok', 3500);
  }
}
