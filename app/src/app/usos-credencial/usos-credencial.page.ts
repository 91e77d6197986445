import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApirestProvider } from '../services/apirest';
import { FailureRecord, UsoCodigoRecord } from '../services/models';
import { NavigationDataService } from '../services/navigation-data.service';
import { UiService } from '../services/ui.service';
import { fechaHora } from '../shared/fecha-hora';
import { canalText } from './usos';

/** Every recorded use of the family's security codes, with a way to report one as not the member's. */
@Component({
  selector: 'app-usos-credencial',
  templateUrl: './usos-credencial.page.html',
  styleUrl: './usos-credencial.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class UsosCredencialPage implements OnInit {
  private readonly api = inject(ApirestProvider);
  private readonly ui = inject(UiService);
  private readonly navigationData = inject(NavigationDataService);

  /** Null until the first reply arrives (nothing is said about an empty list before that). */
  protected readonly usos = signal<UsoCodigoRecord[] | null>(null);
  protected readonly fechaHora = fechaHora;
  protected readonly canalText = canalText;

  ngOnInit(): void {
    void this.getUsos();
  }

  async getUsos(): Promise<void> {
    await this.ui.showLoading('Obteniendo datos... espere...');
    try {
      const reply = await this.api.getHistorialCodigos(
        this.navigationData.datosAfiliado().nroAfiliado,
      );
      this.usos.set(Array.isArray(reply) ? (reply as UsoCodigoRecord[]) : []);
      this.ui.hideLoading();
    } catch (e) {
      this.ui.hideLoading();
      this.ui.showToast({
        mensaje: `Error al conectar con el servidor. \n${(e as FailureRecord).statusText}`,
        duracion: 3500,
        class: 'my-custom-toast-error',
        posicion: 'bottom',
        boton: {},
      });
    }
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
    await this.ui.showLoading('Enviando reporte... espere...');
    let ok: boolean;
    try {
      ok = (await this.api.reportarUso(uso.id))?.status === 'OK';
    } catch {
      ok = false;
    }
    this.ui.hideLoading();
    if (!ok) {
      this.ui.showToast({
        mensaje: 'No ha sido posible registrar la operación',
        duracion: 4000,
        class: 'my-custom-toast-error',
        posicion: 'bottom',
        boton: {},
      });
      return;
    }
    this.usos.update(
      (list) => list?.map((u) => (u.id === uso.id ? { ...u, reportado: true } : u)) ?? null,
    );
    this.ui.showToast({
      mensaje: 'Gracias. La obra social revisará este uso.',
      duracion: 3500,
      class: 'my-custom-toast-ok',
      posicion: 'bottom',
      boton: {},
    });
  }
}
