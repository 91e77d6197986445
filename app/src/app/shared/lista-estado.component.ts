import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * What a list shows instead of its rows while it loads, or when it could not be read: never an empty
 * list that looks like "nothing there". A failure offers to try again.
 */
@Component({
  selector: 'app-lista-estado',
  template: `
    @if (fallo()) {
      <div class="estado" role="alert">
        <p>{{ texto() }}</p>
        <ion-button fill="outline" class="reintentar" (click)="reintentar.emit()"
          >Reintentar</ion-button
        >
      </div>
    } @else {
      <p class="estado cargando" role="status">{{ texto() }}</p>
    }
  `,
  styles: `
    .estado {
      margin: 16px 0;
      text-align: center;
      color: #555;
      font-size: 0.9375rem;
    }
    .reintentar {
      text-transform: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class ListaEstadoComponent {
  /** The text said: what is loading, or what could not be read. */
  readonly texto = input.required<string>();
  /** The list could not be read: the text with a button to try again. */
  readonly fallo = input(false);
  readonly reintentar = output<void>();
}
