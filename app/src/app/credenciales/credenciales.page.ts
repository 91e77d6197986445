import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, MenuController } from '@ionic/angular';

@Component({
  selector: 'app-credenciales',
  templateUrl: './credenciales.page.html',
  styleUrl: './credenciales.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class CredencialesPage {
  private readonly menu = inject(MenuController);

  ionViewDidEnter(): void {
    void this.menu.enable(true);
  }
}
