import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { AnimationController } from '@ionic/angular/animation-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../shared/icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  checkmarkDoneOutline,
  close,
  informationCircleOutline,
  lockClosedOutline,
  qrCodeOutline,
  timeOutline,
} from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import type { CredencialesInfoPage } from '../credenciales-info/credenciales-info.page';
import { ApirestProvider } from '../services/apirest';
import { CredentialSetsService } from '../services/credential-sets';
import { LocalStoreService } from '../services/local-store.service';
import { failureStatusText } from '../services/failure-message';
import { CredencialRecord } from '../services/models';
import { NavigationDataService } from '../services/navigation-data.service';
import { isNoReply, OfflineKeysService } from '../services/offline-keys.service';
import { ServerExtensions } from '../services/server-extensions';
import { SessionService } from '../services/session.service';
import { UiService } from '../services/ui.service';
import { currentZone } from '../services/zone';
import { registerCarousel } from '../shared/carousel';
import { CARD_BACKGROUND } from '../wallet-loader';
import { prefersReducedMotion } from '../shared/motion';
import { nameSheetHandle } from '../shared/spanish-names';
import { afterIdle } from '../shared/next-task';
import { SideMenuFrame } from '../side-menu-frame';
import {
  CODIGO_VENCIDO_LABEL,
  checkLink,
  checkLinkSecret,
  codigoLabel,
  minuteAnnouncement,
} from './codigo-textos';
import { CountdownTextComponent } from './countdown-text.component';
import {
  SECONDS_TO_RESEND_SMS,
  asText,
  isPast,
  maskCuil,
  personName,
  remainingTime,
  settledIndex,
  slidesPerView,
  tick,
  tipoRegistro,
  titularOf,
} from './credential-rules';

// The carousel's web components are defined only when a screen that uses them loads.
registerCarousel();
// The screen's images and the heading's font are asked for as soon as this code arrives, not once the
// first card is drawn. Not the empty state's picture: a member without credentials is rare, and its bytes
// would share the link with the cards'.
for (const image of [CARD_BACKGROUND, 'assets/images/logo_quenlar.png']) {
  const preload = new Image();
  // The cards' background is the wallet's largest paint; the header's logo is small.
  if (image === CARD_BACKGROUND) preload.fetchPriority = 'high';
  preload.src = image;
}
void document.fonts?.load('500 16px Roboto');

/** What the zoomed card shows, the CUIL already formatted. */
export interface ZoomDatos {
  codigo: string;
  nro_afiliado: string;
  orden: string;
  nombre: string;
  apellido: string;
  cuil: string;
}

const NO_ZOOM: ZoomDatos = {
  codigo: '',
  nro_afiliado: '',
  orden: '',
  nombre: '',
  apellido: '',
  cuil: '',
};

/** CSS pixels of the QR's side. */
const QR_SIZE = 184;

/** The information sheet's controller and page, loaded apart from the screen (see loadInfoSheet). */
interface InfoSheet {
  modals: ModalController;
  page: typeof CredencialesInfoPage;
}

/** Shown with the fetch's error toast when the service answers with something other than a list. */
const NOT_A_LIST_STATUS = 'Respuesta no válida del servidor';

@Component({
  selector: 'app-credenciales',
  templateUrl: './credenciales.page.html',
  styleUrl: './credenciales.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    Icon,
    IonFooter,
    IonButton,
    CountdownTextComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // Esc closes the zoom wherever the focus happens to be (a tap may have left it on the card behind).
  host: { '(document:keydown.escape)': 'closeZoom()' },
})
export class CredencialesPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly menuFrame = inject(SideMenuFrame);
  private readonly navCtrl = inject(NavController);
  private readonly animations = inject(AnimationController);
  private readonly api = inject(ApirestProvider);
  private readonly credentialSets = inject(CredentialSetsService);
  private readonly ui = inject(UiService);
  private readonly store = inject(LocalStoreService);
  private readonly navigationData = inject(NavigationDataService);
  private readonly session = inject(SessionService);
  private readonly extensions = inject(ServerExtensions);
  private readonly offlineKeys = inject(OfflineKeysService);
  private readonly injector = inject(Injector);

  private readonly carousel = viewChild.required<ElementRef<SwiperContainer>>('carousel');
  private readonly zoomCard = viewChild<ElementRef<HTMLElement>>('zoomCard');
  private readonly zoomClose = viewChild<ElementRef<HTMLElement>>('zoomClose');
  private readonly qrCanvas = viewChild<ElementRef<HTMLCanvasElement>>('qr');
  /** The countdown's text on the wallet, and in the zoom while it is open. */
  private readonly countdownTexts = viewChildren(CountdownTextComponent);

  /** The shown list of credential records. */
  protected readonly credenciales = signal<CredencialRecord[]>([]);
  /**
   * Whether the list is known: a set was shown or a fetch has ended. Before, the empty state would say
   * there are no credentials while they are on their way.
   */
  protected readonly listKnown = signal(false);
  /** The last fetch failed and no set is shown: the screen offers to ask again instead of an empty state. */
  protected readonly fetchFailed = signal(false);
  /**
   * The placeholder of one centred card, as index.html's frame draws it on a launch onto this screen for a
   * member whose last set held one credential (the frame is still there while this screen is created).
   */
  protected readonly singlePlaceholder =
    document.querySelector('.boot-wallet .card.single') !== null;
  /** The countdown text "MM:SS"; keeps its last text while the screen is not shown. Drawn by its own view (`show`). */
  protected readonly time = signal('');
  /** Position in the shown list of the card the carousel shows. */
  protected readonly activeIndex = signal(0);
  protected readonly leyenda = signal<string | null>(null);
  protected readonly zoom = signal(false);
  protected readonly zoomDatos = signal<ZoomDatos>(NO_ZOOM);
  /** The check link of the zoomed card's code, drawn as its QR; empty where the server has no check page. */
  protected readonly zoomLink = signal('');
  protected readonly qrFallo = signal(false);
  /** What the polite live region says: a new code, and the time left at each whole minute. */
  protected readonly anuncio = signal('');
  /** When the set on show was received (device clock, ms); null while none is shown. */
  private readonly shownSince = signal<number | null>(null);
  /**
   * Codes made on the phone are on show ('codes'), or would be but the last reply is too old ('stale');
   * null while the server's own set is on show.
   */
  protected readonly sinConexion = signal<'codes' | 'stale' | null>(null);
  /** The device clock at the last tick: what the set on show is judged against. */
  private readonly now = signal(Date.now());
  /** The set on show is past its 300 s: its codes no longer verify, whatever the countdown says. */
  protected readonly vencido = computed(() => {
    const since = this.shownSince();
    return since !== null && this.credenciales().length > 0 && isPast(since, this.now());
  });
  protected readonly codigoLabel = (codigo: unknown) =>
    this.vencido() ? CODIGO_VENCIDO_LABEL : codigoLabel(asText(codigo));
  protected readonly perView = computed(() => slidesPerView(this.credenciales().length));
  protected readonly maskCuil = maskCuil;
  /**
   * Where the server offers the check page, the zoomed card is shown at the counter: larger, with the time
   * its code has left, and the wallet says that a tap on a card shows it.
   */
  protected readonly mostrador = computed(() => this.extensions.has('verificacion'));

  /** The holder's name, surname first; passed on by the share action. */
  private titular = '';
  /** The countdown counter in seconds; may carry the generation time's fraction. */
  private timer = SECONDS_TO_RESEND_SMS;
  private subscription: ReturnType<typeof setInterval> | null = null;
  private tipo_registro = '1';
  /** Read once at creation; the store's order rule puts it before the first showing's reads. */
  private id_zona!: Promise<string | number | null>;
  private shown = false;
  /** Where the focus was when the zoom opened; it goes back there when the zoom closes. */
  private focusBeforeZoom: HTMLElement | null = null;

  constructor() {
    addIcons({
      timeOutline,
      checkmarkDoneOutline,
      lockClosedOutline,
      informationCircleOutline,
      qrCodeOutline,
      close,
    });
    inject(DestroyRef).onDestroy(() => this.stopTimer());
  }

  ngOnInit(): void {
    // With no remembered zone (signed in without "Recordarme") the session record still holds it.
    this.id_zona = currentZone(this.store, this.navigationData).catch(() => null);
  }

  /**
   * The carousel sets itself up (some 200 ms of a slowed phone's CPU) while the screen comes in (its
   * transition and the indicator's entrance need little of the main thread), not in the task that creates
   * the screen, which the transition waits for, nor after the fetch, before the cards.
   */
  ionViewWillEnter(): void {
    requestAnimationFrame(() => setTimeout(() => this.startCarousel()));
  }

  /** The validity decision, after the entering transition has finished. */
  async ionViewDidEnter(): Promise<void> {
    this.shown = true;
    // A selection the screens before left in the page (the sign-in's fields are gone by now) has the browser
    // lay the page out and place its caret again in every frame the countdown draws. Nothing here is edited.
    document.getSelection()?.removeAllRanges();
    void this.menuFrame.ensure({ disabled: true }).then(() => this.menu.enable(true));
    this.tipo_registro = tipoRegistro(await this.store.get('userTipoRegistro'));
    const cached = await this.store.get('sessionActual');

    let remaining = SECONDS_TO_RESEND_SMS;
    const reusable =
      cached != null && typeof cached === 'object' && Array.isArray(cached.credenciales);
    const left = reusable ? remainingTime(cached.fechaGeneracion, Date.now()) : 0;
    this.now.set(Date.now());
    if (reusable && left > 0) {
      remaining = left;
      this.showList(cached.credenciales, Date.parse(cached.fechaGeneracion));
      // Reuse shows the active card's legend too, as a fetch would, instead of none until a swipe.
      this.leyenda.set(this.credenciales()[this.activeIndex()]?.leyenda ?? null);
      this.setTitular();
    } else {
      void this.getCredenciales();
    }

    // Left again while the store was being read: no timer for a screen that is not shown.
    if (this.shown && this.subscription == null) this.startTimer(remaining);
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.stopTimer();
  }

  async getCredenciales(): Promise<void> {
    // The request goes out with the indicator, not after its entrance (after a sign-in it is already on
    // its way); the set is kept as soon as it arrives, so that a reload meanwhile finds it.
    const fetched = Promise.all([this.id_zona, this.memberKnown()]).then(([zona]) =>
      this.credentialSets.fetch(
        this.navigationData.datosAfiliado().nroAfiliado,
        zona,
        this.tipo_registro,
      ),
    );
    void fetched.then(
      (set) => {
        if (Array.isArray(set.reply))
          void this.store.set('sessionActual', {
            fechaGeneracion: set.receivedAt.toISOString(),
            credenciales: set.reply as CredencialRecord[],
          });
      },
      () => undefined,
    );
    let reply: unknown;
    let receivedAt: Date;
    try {
      // The cards show as soon as the set is in: after a sign-in it often is by the time the screen is.
      ({ reply, receivedAt } = await this.ui.during('Obteniendo datos... espere...', fetched));
    } catch (e) {
      this.failed(failureStatusText(e));
      if (isNoReply(e)) await this.showOfflineCodes();
      return;
    }
    // Anything but a list is no credential set: keep what is shown and cached, as for a failure.
    if (!Array.isArray(reply)) {
      this.failed(NOT_A_LIST_STATUS);
      return;
    }
    const list = reply as CredencialRecord[];
    this.fetchFailed.set(false);
    const before = this.credenciales()
      .map((c) => c.codigo)
      .join();
    this.showList(list, receivedAt.getTime());
    this.sinConexion.set(null);
    void this.offlineKeys.refresh();
    if (before !== '' && before !== list.map((c) => c.codigo).join())
      this.anuncio.set('Nuevo código de seguridad');
    if (list.length > 0) this.leyenda.set(list[0].leyenda ?? null);
    this.setTitular();
  }

  /**
   * The session record holds the member, or the launch's restore has ended: a launch straight onto the
   * wallet (a reload) finds the record empty until the restore's sign-in has filled it.
   */
  private async memberKnown(): Promise<void> {
    if (this.navigationData.datosAfiliado().nroAfiliado === '') await this.session.restoreEnded();
  }

  setTitular(): void {
    this.titular = titularOf(this.credenciales(), this.titular);
    // The carousel's options follow the list through `perView`; it always snaps to a whole card.
  }

  startTimer(duration: number): void {
    this.timer = duration;
    this.subscription = setInterval(() => this.updateTimeValue(), 1000);
  }

  updateTimeValue(): void {
    const step = tick(this.timer);
    // Only the set's end changes what the screen shows: the clock is not a signal that renders each second.
    const now = Date.now();
    const since = this.shownSince();
    if (since !== null && isPast(since, now) !== isPast(since, this.now())) this.now.set(now);
    this.time.set(step.time);
    for (const text of this.countdownTexts()) text.show(step.time);
    this.timer = step.timer;
    const said = minuteAnnouncement(step.time);
    if (said) this.anuncio.set(said);
    if (!step.expired) return;
    this.closeZoom();
    void this.getCredenciales();
    this.carousel().nativeElement.swiper?.slideTo(0);
    this.activeIndex.set(0);
  }

  getTimeRemaining(): string {
    return this.time();
  }

  protected zoomCredencial(card: CredencialRecord): void {
    this.zoomDatos.set({
      codigo: asText(card.codigo),
      nro_afiliado: asText(card.nro_afiliado),
      orden: asText(card.orden),
      nombre: asText(card.nombre),
      apellido: asText(card.apellido),
      cuil: maskCuil(card.cuil),
    });
    // A QR only where the server has the page it opens.
    this.zoomLink.set(
      this.extensions.has('verificacion')
        ? checkLink(
            this.api.apiUrl,
            asText(card.nro_afiliado),
            asText(card.orden),
            checkLinkSecret(asText(card.codigo), card['clave_qr']),
          )
        : '',
    );
    this.qrFallo.set(false);
    this.focusBeforeZoom =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.zoom.set(true);
    afterNextRender(
      () => {
        this.zoomClose()?.nativeElement.focus();
        this.animateZoom();
        void this.drawQr();
      },
      { injector: this.injector },
    );
  }

  protected closeZoom(): void {
    if (!this.zoom()) return;
    this.zoom.set(false);
    if (this.focusBeforeZoom?.isConnected) this.focusBeforeZoom.focus();
    this.focusBeforeZoom = null;
  }

  /** The zoom is modal: its one control, "Cerrar", keeps the focus while it is open. */
  protected keepFocusInZoom(event: Event): void {
    event.preventDefault();
    this.zoomClose()?.nativeElement.focus();
  }

  /** When a touch ends the carousel chooses the card it settles on; its transition starts there. */
  protected changeCredencial(): void {
    const swiper = this.carousel().nativeElement.swiper;
    const list = this.credenciales();
    if (!swiper || list.length === 0) return;
    const index = settledIndex(swiper.activeIndex, swiper.isEnd, list.length);
    this.activeIndex.set(index);
    this.leyenda.set(list[index].leyenda ?? null);
  }

  /**
   * The information sheet and Ionic's modal (about 13 kB) load after the cards, not with the screen,
   * whose code a member who taps INGRESAR at once waits for; they are asked for once the cards are shown.
   */
  private infoSheet?: Promise<InfoSheet>;

  private loadInfoSheet(): Promise<InfoSheet> {
    if (!this.infoSheet) {
      const loading = Promise.all([
        import('@ionic/angular/modal-controller'),
        import('../credenciales-info/credenciales-info.page'),
      ]).then(([controller, sheet]) => ({
        // Ionic's root providers leave modals out; the sheet closes itself through this one too.
        modals: Injector.create({
          providers: [controller.ModalController],
          parent: this.injector,
        }).get(controller.ModalController),
        page: sheet.CredencialesInfoPage,
      }));
      // Lost on the way (no network): asked for again at the next tap.
      loading.catch(() => {
        if (this.infoSheet === loading) this.infoSheet = undefined;
      });
      this.infoSheet = loading;
    }
    return this.infoSheet;
  }

  protected async modalInfo(): Promise<void> {
    const { modals, page } = await this.loadInfoSheet();
    const modal = await modals.create({
      component: page,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      htmlAttributes: { 'aria-label': 'Acerca del Código de seguridad' },
    });
    nameSheetHandle(modal);
    await modal.present();
  }

  protected async compartir(): Promise<void> {
    const userId = await this.store.get('userId');
    const card = this.credenciales()[this.activeIndex()];
    if (!card) return;
    void this.navCtrl.navigateForward([
      'compartir-credencial',
      {
        titular: this.titular,
        beneficiario: personName(card),
        idUsuario: asText(userId),
        nroAfiliado: asText(card.nro_afiliado),
        orden: asText(card.orden),
        dniAfiliado: asText(card.dni),
        zona: asText(await this.id_zona),
      },
    ]);
  }

  /** Replaces the shown list; a shorter list than the active card's position starts again at the first. */
  private showList(list: CredencialRecord[], receivedAt: number): void {
    // Cards are drawn into a carousel that is set up, never as a column of slides before it.
    this.startCarousel();
    this.credenciales.set(list);
    this.shownSince.set(receivedAt);
    this.listKnown.set(true);
    if (!this.infoSheet) afterIdle(() => void this.loadInfoSheet().catch(() => undefined), 3000);
    if (this.activeIndex() >= list.length && this.activeIndex() !== 0) {
      this.activeIndex.set(0);
      this.carousel().nativeElement.swiper?.slideTo(0, 0);
    }
  }

  private startCarousel(): void {
    // Does nothing once the carousel is set up.
    this.carousel().nativeElement.initialize();
  }

  /**
   * No reply: where the server handed over the family's keys, the cards (those on show, else the stored
   * set's) with the codes of the current step, made here; past the keys' 7 days, the empty state.
   */
  private async showOfflineCodes(): Promise<void> {
    let base = this.credenciales();
    if (base.length === 0) {
      const cached = await this.store.get('sessionActual');
      base = cached && Array.isArray(cached.credenciales) ? cached.credenciales : [];
    }
    const made = await this.offlineKeys.codesFor(base, Date.now());
    if (made.kind === 'none' || (made.kind === 'codes' && made.list.length === 0)) return;
    const list = made.kind === 'codes' ? made.list : [];
    this.showList(list, Date.now());
    this.sinConexion.set(made.kind);
    this.leyenda.set(list[this.activeIndex()]?.leyenda ?? null);
    this.setTitular();
  }

  /** The failure state's "Reintentar": the member asks again; the placeholder holds the cards' place meanwhile. */
  protected retry(): void {
    this.listKnown.set(false);
    this.fetchFailed.set(false);
    void this.getCredenciales();
  }

  private failed(statusText: string): void {
    this.listKnown.set(true);
    this.fetchFailed.set(true);
    this.ui.toast(
      `Error al conectar con el servidor. \n${statusText}`,
      'my-custom-toast-error',
      3500,
    );
  }

  private stopTimer(): void {
    if (this.subscription != null) clearInterval(this.subscription);
    this.subscription = null;
  }

  /** The QR library loads with the first zoomed card, not with the app. */
  private async drawQr(): Promise<void> {
    const canvas = this.qrCanvas()?.nativeElement;
    const link = this.zoomLink();
    if (!canvas || link === '') return;
    try {
      const loaded = await import('qrcode');
      // A CommonJS package: the bundler puts its exports under `default`.
      const qr = loaded.default ?? loaded;
      // Closed, or opened on another card, while the library loaded.
      if (this.qrCanvas()?.nativeElement !== canvas || this.zoomLink() !== link) return;
      const ratio = Math.min(3, Math.ceil(globalThis.devicePixelRatio || 1));
      await qr.toCanvas(canvas, link, {
        width: QR_SIZE * ratio,
        margin: 2,
        errorCorrectionLevel: 'M',
        color: { dark: '#18385f', light: '#ffffff' },
      });
      canvas.style.width = canvas.style.height = `${QR_SIZE}px`;
    } catch {
      // No QR (the library could not load): the code on the card still serves.
      this.qrFallo.set(true);
    }
  }

  private animateZoom(): void {
    const el = this.zoomCard()?.nativeElement;
    if (!el || prefersReducedMotion()) return;
    void this.animations
      .create()
      .addElement(el)
      .duration(600)
      .easing('ease-in-out')
      .beforeStyles({ 'transform-origin': 'top center' })
      .keyframes([
        { offset: 0, transform: 'perspective(800px) scale(0.5) rotateX(60deg)', opacity: '0' },
        { offset: 1, transform: 'perspective(800px) scale(1) rotateX(0deg)', opacity: '1' },
      ])
      .play();
  }
}
