import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { TERMINOS } from './terminos-texto';

@Component({
  selector: 'app-terminos',
  templateUrl: './terminos.page.html',
  styleUrl: './terminos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter],
})
export class TerminosPage {
  private readonly navCtrl = inject(NavController);

  protected readonly terminos = TERMINOS;

  constructor() {
    addIcons({ arrowBack });
  }

  /** Accepting is not recorded anywhere: both controls just go back. */
  goBack(): void {
    void this.navCtrl.back();
  }
}
