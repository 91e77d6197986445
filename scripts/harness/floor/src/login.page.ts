/*
 * Renders a login form with no state or handlers, so typing and tapping trigger no app code; the
 * router's dynamic import picks it up by the name `LoginPage`.
 */
import { Component } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * Each Ionic tag in the template needs its class in `imports`, or Angular's build rejects it as an
 * unknown element.
 */
@Component({
  selector: 'app-login',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>QUENLAR</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-input
        type="text"
        inputmode="numeric"
        placeholder="Nro. de Documento"
        aria-label="Nro. de Documento"
      ></ion-input>
      <ion-button expand="block">INGRESAR</ion-button>
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
})
export class LoginPage {}
