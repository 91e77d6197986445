/*
 * Shows contact details for the fund and the regulator and hands each tap to navigation, the
 * dialer or the browser. The details are fixed when the page is created, so nothing here has to
 * trigger a redraw. Handlers start their action without waiting for it, and a failed call is the
 * one outcome reported to the user.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Icon } from '../shared/icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { callOutline, globeOutline, mailOutline } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { BrowserAdapter } from '../platform/browser';
import { DialerAdapter } from '../platform/dialer';
import { UiService } from '../services/ui.service';
import { REGULATOR_HOTLINE } from '../shared/app-facts';
import { SUB_PAGE_FRAME } from '../shared/sub-page';

@Component({
  selector: 'app-datos',
  templateUrl: './datos.page.html',
  styleUrl: './datos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SUB_PAGE_FRAME, IonList, IonItem, Icon, IonLabel, IonButton],
})
export class DatosPage {
  private readonly navCtrl = inject(NavController);
  private readonly dialer = inject(DialerAdapter);
  private readonly browser = inject(BrowserAdapter);
  private readonly ui = inject(UiService);

  /**
   * One entry per line of the name: "A\nB" gives ["A", "B"], and a name without a break gives a
   * single entry.
   */
  protected readonly fundNameLines = environment.fundFullName.split('\n');
  protected readonly fundContactEmail = environment.fundContactEmail;
  protected readonly regulatorWebUrl = environment.regulatorWebUrl;
  protected readonly regulatorPhoneLabel = REGULATOR_HOTLINE.label;
  protected readonly regulatorPhoneNumber = REGULATOR_HOTLINE.digits;

  constructor() {
    addIcons({ mailOutline, callOutline, globeOutline });
  }

  /** Opens the contact message form addressed to the given address. */
  email(to: string): void {
    // The address travels as a matrix parameter (enviaremail;to=...), which component input
    // binding delivers to that page's `to` input.
    void this.navCtrl.navigateForward(['enviaremail', { to }]);
  }

  /**
   * Returns before the call is placed; a rejected promise ends in the error message.
   */
  llamar(digits: string): void {
    this.dialer.call(digits).catch(() => this.ui.showError('Error discando número'));
  }

  openLink(url: string): void {
    void this.browser.open(url);
  }

  protected aceptar(): void {
    void this.navCtrl.navigateForward('credenciales');
  }
}
