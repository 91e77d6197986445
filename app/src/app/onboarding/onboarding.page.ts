import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  afterNextRender,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import type { Animation } from '@ionic/angular';
import { AnimationController } from '@ionic/angular/animation-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { SwiperContainer } from 'swiper/element';
import { LocalStoreService } from '../services/local-store.service';
import { NavigationDataService } from '../services/navigation-data.service';
import { OUTLINE_LOGO, removeBootOutline } from '../boot-outline';
import { registerCarousel } from '../shared/carousel';
import { prefersReducedMotion } from '../shared/motion';
import { SLIDES } from './slides';

// The carousel's web components are defined only when this screen's code loads.
registerCarousel();

/**
 * The app's fonts, which the slides do not use (see the stylesheet; on a first launch index.html keeps the
 * whole page off them until the member leaves): asked for as the member moves on, so that the screens after
 * the slides have them. The browser fetches each once.
 */
function askForAppFonts(): void {
  for (const weight of [400, 500, 700]) void document.fonts?.load(`${weight} 16px Roboto`);
}

@Component({
  selector: 'app-onboarding',
  templateUrl: './onboarding.page.html',
  styleUrl: './onboarding.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class OnboardingPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly navCtrl = inject(NavController);
  private readonly store = inject(LocalStoreService);
  private readonly navigationData = inject(NavigationDataService);
  private readonly animations = inject(AnimationController);

  /**
   * A required query throws when read before the view exists, so ngOnInit must not touch it.
   */
  private readonly carousel = viewChild.required<ElementRef<SwiperContainer>>('carousel');
  /**
   * The slide index is used as the position in this list and in texts, so the template has to
   * render one of each per slide, in slide order.
   */
  private readonly pictures = viewChildren<ElementRef<HTMLElement>>('picture');
  private readonly texts = viewChildren<ElementRef<HTMLElement>>('text');
  /**
   * Reading ElementRef gives the host element the animation needs, even when the reference sits on
   * a component. The query is optional and yields undefined while no such element is rendered.
   */
  private readonly nextButton = viewChild('next', { read: ElementRef<HTMLElement> });

  protected readonly slides = SLIDES;
  protected readonly logo = OUTLINE_LOGO;
  protected readonly isLastSlide = signal(false);
  /**
   * The slides whose pictures are asked for: the first two at once, each further one as the slide before it
   * shows, so that a first launch fetches only what the member sees (index.html draws the first).
   */
  protected readonly picturesUpTo = signal(1);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /**
   * The endless pulse has to be kept so that it can be stopped; the other two animations end by
   * themselves.
   */
  private pulse: Animation | null = null;

  constructor() {
    // On a first launch index.html drew the first slide; it goes once this screen has drawn itself beneath.
    afterNextRender(
      () =>
        void removeBootOutline(this.host.querySelectorAll('ion-content, ion-footer, ion-button')),
    );
  }

  ngOnInit(): void {
    void this.menu.enable(false);
  }

  /** Every showing starts again at the first slide with its animations. */
  ionViewWillEnter(): void {
    // No callbacks: the jump back must not count as a slide change of its own.
    this.carousel().nativeElement.swiper?.slideTo(0, 0, false);
    // The silent jump reports no change, so the flag is reset by hand. Left at true from an
    // earlier visit, it would make animateNextPage return without a pulse.
    this.isLastSlide.set(false);
    this.animateImage(0);
    this.animateText(0);
    this.animateNextPage();
  }

  ionViewWillLeave(): void {
    this.pulse?.stop();
  }

  protected swipeNext(): void {
    this.carousel().nativeElement.swiper?.slideNext();
  }

  protected slideChanged(): void {
    const swiper = this.carousel().nativeElement.swiper;
    if (!swiper) return;
    this.isLastSlide.set(swiper.isEnd);
    const index = swiper.activeIndex;
    askForAppFonts();
    this.picturesUpTo.update((upTo) => Math.max(upTo, index + 1));
    this.animateImage(index);
    this.animateText(index);
    this.animateNextPage();
  }

  protected skip(): void {
    // Stores null where goDashboard stores true under the same key.
    void this.store.set('onboarding', null);
    this.leave();
  }

  protected goDashboard(): void {
    void this.store.set('onboarding', true);
    this.leave();
  }

  /**
   * Two alternating runs of 500 ms grow the picture to 1.3 and bring it back, so after one second
   * it rests at its normal size and opacity. An index without a picture does nothing.
   */
  animateImage(index: number): void {
    const el = this.pictures()[index]?.nativeElement;
    if (!el || prefersReducedMotion()) return;
    void this.animations
      .create()
      .addElement(el)
      .duration(500)
      .direction('alternate')
      .iterations(2)
      .keyframes([
        { offset: 0, transform: 'scale(1)', opacity: '1' },
        { offset: 1, transform: 'scale(1.3)', opacity: '0.7' },
      ])
      .play();
  }

  animateText(index: number): void {
    const el = this.texts()[index]?.nativeElement;
    if (!el || prefersReducedMotion()) return;
    void this.animations
      .create()
      .addElement(el)
      .duration(700)
      .direction('normal')
      .iterations(1)
      .keyframes([
        { offset: 0, transform: 'translateY(25px)', opacity: '0.2' },
        { offset: 1, transform: 'translateY(0)', opacity: '1' },
      ])
      .play();
  }

  /** Restarting holds "Siguiente" still for the delay, then pulses again. */
  animateNextPage(): void {
    // Stopped before the reference is replaced; otherwise the old endless animation would run on
    // with nothing left to stop it.
    this.pulse?.stop();
    this.pulse = null;
    const el = this.nextButton()?.nativeElement;
    if (!el || this.isLastSlide() || prefersReducedMotion()) return;
    // After the 2000 ms delay each beat takes 700 ms, 350 growing and 350 shrinking.
    this.pulse = this.animations
      .create()
      .addElement(el)
      .duration(350)
      .delay(2000)
      .direction('alternate')
      .iterations(Infinity)
      .keyframes([
        { offset: 0, transform: 'scale(1)', opacity: '1' },
        { offset: 1, transform: 'scale(1.06)', opacity: '1' },
      ]);
    void this.pulse.play();
  }

  /** The store write is not awaited; whoever is signed in goes to the wallet, anyone else to the login. */
  private leave(): void {
    askForAppFonts();
    document.documentElement.classList.remove('first-launch');
    const signedIn = this.navigationData.datosAfiliado().nroAfiliado !== '';
    void this.navCtrl.navigateRoot(signedIn ? 'credenciales' : 'login');
  }
}
