import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Icon } from '../shared/icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import { ApirestProvider } from '../services/apirest';
import { LocalStoreService } from '../services/local-store.service';
import { failureStatusText } from '../services/failure-message';
import { FamilyMemberRecord } from '../services/models';
import { NavigationDataService } from '../services/navigation-data.service';
import { UiService } from '../services/ui.service';
import { currentZone } from '../services/zone';
import { formatCuil } from './format-cuil';
import { SUB_PAGE_FRAME } from '../shared/sub-page';

/** A family member as listed here, with the row's unfolded state. */
export interface FamilyRow extends FamilyMemberRecord {
  open: boolean;
}

@Component({
  selector: 'app-grupofamiliar',
  templateUrl: './grupofamiliar.page.html',
  styleUrl: './grupofamiliar.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SUB_PAGE_FRAME, IonList, IonItem, IonLabel, Icon, IonSkeletonText],
})
export class GrupofamiliarPage implements OnInit {
  private readonly api = inject(ApirestProvider);
  private readonly ui = inject(UiService);
  private readonly store = inject(LocalStoreService);
  private readonly navigationData = inject(NavigationDataService);

  /** Replaced as a whole by the server's reply, in its order. */
  protected readonly grupofamiliar = signal<FamilyRow[]>([]);
  protected readonly loading = signal(false);
  protected readonly placeholderRows = [1, 2, 3, 4, 5, 6];
  protected readonly formatCuil = formatCuil;

  constructor() {
    addIcons({ chevronDownOutline, chevronUpOutline });
  }

  ngOnInit(): void {
    void this.getGrupoFamiliar();
  }

  async getGrupoFamiliar(): Promise<void> {
    this.loading.set(true);
    let zona: string | number | null;
    try {
      zona = await currentZone(this.store, this.navigationData);
    } catch {
      // Without a zone there is nothing sensible to ask for; the placeholder rows stay.
      return;
    }
    let reply: unknown;
    try {
      reply = await this.api.grupoFamiliar(this.navigationData.datosAfiliado().nroAfiliado, zona);
    } catch (e) {
      this.loading.set(false);
      this.ui.toast(
        `Error al conectar con el servidor. \n${failureStatusText(e)}`,
        'my-custom-toast-error',
        3500,
      );
      return;
    }
    // A reply that is not a list counts as an empty family: the not-found block shows.
    const members = Array.isArray(reply) ? (reply as FamilyMemberRecord[]) : [];
    this.grupofamiliar.set(members.map((m) => ({ ...m, open: false })));
    this.loading.set(false);
  }

  /** Unfolds or folds one row; the others keep their state. */
  toggleItem(index: number): void {
    this.grupofamiliar.update((rows) =>
      rows.map((row, i) => (i === index ? { ...row, open: !row.open } : row)),
    );
  }
}
