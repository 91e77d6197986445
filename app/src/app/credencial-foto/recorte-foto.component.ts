import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
// Loaded only with the photo screen: importing it defines the cropper's web components.
import Cropper from 'cropperjs';

/** JPEG quality of the cropped face photo, of 100. */
export const CROP_QUALITY = 50;
/** Side of the square face photo, in pixels. */
export const CROP_SIZE = 600;

// One square selection that the member moves and resizes over the picture; pinch or wheel zooms it.
const TEMPLATE =
  '<cropper-canvas background style="height: 100%">' +
  '<cropper-image translatable scalable initial-center-size="contain"></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-selection initial-coverage="0.8" aspect-ratio="1" movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

/**
 * The square face crop, as a modal. Dismissed with the cropped JPEG as a data URL (role "confirm"),
 * or with nothing when the member cancels; a failure to draw the crop dismisses with role "error".
 */
@Component({
  selector: 'app-recorte-foto',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="cancelar()">Cancelar</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button class="recortar" strong (click)="recortar()">Recortar</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div class="area" #area></div>
    </ion-content>
  `,
  styles: `
    ion-button {
      text-transform: none;
    }

    .area {
      position: absolute;
      inset: 0;
      background: #222;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
})
export class RecorteFotoComponent {
  private readonly modals = inject(ModalController);
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');

  /** The picture to crop: any address an <img> can load. A decorator input, since the modal may assign it. */
  @Input({ required: true }) src = '';

  private cropper: Cropper | null = null;

  /** Once the modal stands still: the cropper fits the picture to the area it measures when it starts. */
  ionViewDidEnter(): void {
    if (this.cropper) return;
    const image = new Image();
    image.src = this.src;
    image.alt = 'Foto de frente';
    this.cropper = new Cropper(image, { container: this.area().nativeElement, template: TEMPLATE });
  }

  protected cancelar(): void {
    void this.modals.dismiss(null, 'cancel');
  }

  protected async recortar(): Promise<void> {
    const selection = this.cropper?.getCropperSelection();
    if (!selection) return;
    try {
      const canvas = await selection.$toCanvas({
        width: CROP_SIZE,
        height: CROP_SIZE,
        // JPEG has no transparency: parts of the square outside the picture come out white.
        beforeDraw: (context, target) => {
          context.fillStyle = '#fff';
          context.fillRect(0, 0, target.width, target.height);
        },
      });
      void this.modals.dismiss(canvas.toDataURL('image/jpeg', CROP_QUALITY / 100), 'confirm');
    } catch (e) {
      void this.modals.dismiss(e, 'error');
    }
  }
}
