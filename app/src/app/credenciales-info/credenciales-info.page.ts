/*
 * Backs the sheet that the wallet opens over its cards: from it the member can dial a hotline,
 * open a web address or go on to the uses of the code. Nothing here changes while it is open,
 * since labels and address are read once from shared constants and the environment. The sheet
 * closes itself through the injected modal controller, and does so before it navigates anywhere.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../shared/icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, call, globeOutline, listOutline } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { BrowserAdapter } from '../platform/browser';
import { DialerAdapter } from '../platform/dialer';
import { ServerExtensions } from '../services/server-extensions';
import { UiService } from '../services/ui.service';
import { REGULATOR_HOTLINE } from '../shared/app-facts';

/** What the countdown and the security code are for; a modal sheet over the wallet, no route. */
@Component({
  selector: 'app-credenciales-info',
  templateUrl: './credenciales-info.page.html',
  styleUrl: './credenciales-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, Icon, IonTitle, IonContent],
})
export class CredencialesInfoPage {
  /**
   * The wallet supplies this controller through an injector it builds when it first loads the
   * sheet.
   */
  private readonly modals = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  private readonly dialer = inject(DialerAdapter);
  private readonly browser = inject(BrowserAdapter);
  private readonly ui = inject(UiService);
  /** The row to the uses of the code, where the server announces them. */
  protected readonly extensions = inject(ServerExtensions);

  protected readonly hotlineLabel = REGULATOR_HOTLINE.label;
  protected readonly hotlineDigits = REGULATOR_HOTLINE.digits;
  protected readonly regulatorWebUrl = environment.regulatorWebUrl;

  constructor() {
    addIcons({ arrowBack, call, globeOutline, listOutline });
  }

  async llamar(digits: string): Promise<void> {
    try {
      await this.dialer.call(digits);
    } catch {
      // The cause is dropped: a rejected call ends in this one message, whatever made it fail.
      await this.ui.showError('Error discando número');
    }
  }

  async openLink(address: string): Promise<void> {
    // A rejected open ends here in silence, unlike a failed call, so the member simply stays on
    // the sheet.
    await this.browser.open(address).catch(() => undefined);
  }

  /** The list of uses is a screen of its own, over the wallet. */
  async verUsos(): Promise<void> {
    // Awaited before navigating, so that the new screen is not pushed while the sheet still covers
    // the wallet.
    await this.modals.dismiss();
    await this.navCtrl.navigateForward('usos-credencial');
  }

  dismiss(): void {
    // No data or role is handed back, as the wallet waits for no result after presenting the
    // sheet.
    void this.modals.dismiss();
  }
}
