import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../shared/icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, camera, checkboxOutline, images, squareOutline } from 'ionicons/icons';
import { CameraAdapter, PictureSource } from '../platform/camera';
import { SystemAlertAdapter } from '../platform/system-alert';
import { ApirestProvider } from '../services/apirest';
import { UiService } from '../services/ui.service';
import { CredencialDatosComponent } from '../shared/credencial-datos.component';
import { bareBase64, jpegDataUrl } from './foto-rules';
import { RecorteFotoComponent } from './recorte-foto.component';

/** 1: the face photo (cropped square); 2: the front of the DNI (as taken). */
export type TipoFoto = 1 | 2;

/** Sends the fund a face photo and a DNI photo for one credential, keyed by the person's CUIL. */
@Component({
  selector: 'app-credencial-foto',
  // Ionic's root providers leave modals out of the start-up bundle; this screen brings its own.
  providers: [ModalController],
  templateUrl: './credencial-foto.page.html',
  styleUrl: './credencial-foto.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CredencialDatosComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    Icon,
    IonTitle,
    IonContent,
    IonFooter,
  ],
})
export class CredencialFotoPage {
  private readonly navCtrl = inject(NavController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly cameraAdapter = inject(CameraAdapter);
  private readonly systemAlert = inject(SystemAlertAdapter);
  private readonly api = inject(ApirestProvider);
  private readonly ui = inject(UiService);

  // Route parameters, all texts; `idUsuario` comes along but is not used here.
  readonly titular = input('');
  readonly beneficiario = input('');
  readonly idUsuario = input('');
  readonly nroAfiliado = input('');
  readonly orden = input('');
  readonly dniAfiliado = input('');
  readonly cuil = input('');

  /** Read when each step completes: the last action sheet opened decides where a picture goes. */
  private tipoFoto: TipoFoto | null = null;
  protected readonly croppedImage = signal<string | null>(null);
  protected readonly croppedImage2 = signal<string | null>(null);

  constructor() {
    addIcons({ arrowBack, camera, images, squareOutline, checkboxOutline });
  }

  goBack(): void {
    void this.navCtrl.back();
  }

  async origenFoto(tipo: TipoFoto): Promise<void> {
    this.tipoFoto = tipo;
    const sheet = await this.actionSheets.create({
      mode: 'md',
      header: tipo === 1 ? 'Foto de Frente' : 'Foto del DNI',
      buttons: [
        {
          text: 'Tomar foto con Cámara',
          icon: 'camera',
          handler: () => void this.pickImage('camera'),
        },
        {
          text: 'Seleccionar de Galería',
          icon: 'images',
          handler: () => void this.pickImage('library'),
        },
      ],
    });
    await sheet.present();
  }

  async pickImage(source: PictureSource): Promise<void> {
    const face = this.tipoFoto === 1;
    let picture: string;
    try {
      picture = await this.cameraAdapter.getPicture(source, face ? 'uri' : 'base64');
    } catch {
      return; // cancelled or failed: the item keeps its button
    }
    if (this.tipoFoto === 1) await this.cropImage(picture);
    else this.croppedImage2.set(jpegDataUrl(picture));
  }

  async cropImage(file: string): Promise<void> {
    const modal = await this.modals.create({
      component: RecorteFotoComponent,
      componentProps: { src: file },
      htmlAttributes: { 'aria-label': 'Recortar foto' },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<unknown>();
    if (role === 'error') {
      this.systemAlert.show(`Error in showing image${String(data)}`);
      return;
    }
    if (role !== 'confirm' || typeof data !== 'string') return;
    this.showCroppedImage(data);
  }

  /** The cropper hands back the JPEG itself as a data URL, so there is no file to read back. */
  showCroppedImage(dataUrl: string): void {
    if (this.tipoFoto === 1) this.croppedImage.set(dataUrl);
    else this.croppedImage2.set(dataUrl);
  }

  async enviar(): Promise<void> {
    const face = this.croppedImage();
    const dni = this.croppedImage2();
    if (!face || !dni) return;
    // Which of the two sends failed decides the message.
    const failure = await this.ui.run('Enviando Imágenes... Espere...', async () => {
      try {
        await this.api.guardarFotoAfiliado(this.cuil(), bareBase64(face));
      } catch {
        return 'Se ha producido un error guardando las foto de la credencial';
      }
      try {
        await this.api.guardarFotoDNIAfiliado(this.cuil(), bareBase64(dni));
      } catch {
        return 'Se ha producido un error guardando la foto del DNI';
      }
      return null;
    });
    if (failure !== null) {
      this.ui.toast(failure, 'my-custom-toast-error', 4000);
      return;
    }
    this.ui.toast(
      'La foto de la credencial fué actualizada con éxito.',
      'my-custom-toast-ok',
      4000,
    );
    void this.navCtrl.navigateForward('credenciales');
  }
}
