import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar, MenuController } from '@ionic/angular';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class LoginPage implements OnInit {
  private readonly menu = inject(MenuController);

  ngOnInit(): void {
    void this.menu.enable(false);
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false);
  }
}
