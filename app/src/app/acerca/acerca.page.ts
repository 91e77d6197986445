/*
 * Gives its template the app version, the maker's contact details and the privacy policy address,
 * all read once from constants, so nothing is fetched and no state changes. Numbers go to the
 * dialer adapter and addresses to the browser adapter.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Icon } from '../shared/icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  callOutline,
  documentTextOutline,
  globeOutline,
  informationCircleOutline,
} from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { BrowserAdapter } from '../platform/browser';
import { DialerAdapter } from '../platform/dialer';
import { UiService } from '../services/ui.service';
import { APP_VERSION } from '../shared/app-facts';
import { SUB_PAGE_FRAME } from '../shared/sub-page';

@Component({
  selector: 'app-acerca',
  templateUrl: './acerca.page.html',
  styleUrl: './acerca.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SUB_PAGE_FRAME, IonList, IonItem, Icon, IonLabel, IonButton],
})
export class AcercaPage {
  private readonly navCtrl = inject(NavController);
  private readonly dialer = inject(DialerAdapter);
  private readonly browser = inject(BrowserAdapter);
  private readonly ui = inject(UiService);

  protected readonly version = APP_VERSION;
  protected readonly makerPhoneLabel = environment.makerPhoneLabel;
  protected readonly makerPhoneNumber = environment.makerPhoneNumber;
  protected readonly makerWebAddress = environment.makerWebAddress;
  protected readonly privacyPolicyUrl = environment.privacyPolicyUrl;

  constructor() {
    // Done in the constructor, before the template is drawn, since an icon drawn before its name
    // is registered would stay blank. callOutline is then found as call-outline.
    addIcons({ documentTextOutline, informationCircleOutline, callOutline, globeOutline });
  }

  llamar(digits: string): void {
    // The call is not awaited; a rejection ends here as a message, so callers get neither a
    // promise nor an error.
    this.dialer.call(digits).catch(() => this.ui.showError('Error discando número'));
  }

  openLink(url: string): void {
    void this.browser.open(url);
  }

  protected aceptar(): void {
    // Navigates by address instead of going back, so it leads to the cards whichever screen came
    // before.
    void this.navCtrl.navigateForward('credenciales');
  }
}
