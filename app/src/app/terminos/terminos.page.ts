/*
 * Hands the imported terms text to the template and offers one action, a step back in the
 * navigation history; the class itself keeps no changing state.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../shared/icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { TERMINOS } from './terminos-texto';

@Component({
  selector: 'app-terminos',
  templateUrl: './terminos.page.html',
  styleUrl: './terminos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, Icon, IonTitle, IonContent, IonFooter],
})
export class TerminosPage {
  private readonly navCtrl = inject(NavController);

  /**
   * A plain field suffices under OnPush because it is never reassigned; protected still lets the
   * template read it.
   */
  protected readonly terminos = TERMINOS;

  constructor() {
    // Registered in the constructor, before the template is created, so an icon asked for by name
    // is already in the registry.
    addIcons({ arrowBack });
  }

  /** Accepting is not recorded anywhere: both controls just go back. */
  goBack(): void {
    // Follows the history rather than a fixed route, so the member returns to whichever screen led
    // here.
    void this.navCtrl.back();
  }
}
