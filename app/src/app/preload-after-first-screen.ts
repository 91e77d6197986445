import { Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  PreloadingStrategy,
  Route,
  Router,
} from '@angular/router';
import { Observable } from 'rxjs';
import { MemberWaits } from './services/member-waits';
import { UiService } from './services/ui.service';
import { afterIdle } from './shared/next-task';

/**
 * The screens in the order a member is likely to need them: the wallet first (a remembered member taps
 * INGRESAR at once), then the login screen's links, then the rest in the order of the table.
 */
export const PRELOAD_ORDER = [
  'credenciales',
  'recupera-clave',
  'register-step1',
  'register-step2',
  'onboarding',
  'terminos',
];

/** This script came over the network, not from the cache: the screens' code will too. */
function codeCameOverNetwork(): boolean {
  const entry = performance.getEntriesByName(import.meta.url)[0] as
    PerformanceResourceTiming | undefined;
  return (entry?.transferSize ?? 0) > 0;
}

/** How long the background loading waits once the page is idle, unless a sign-in is coming (see below). */
const QUIET_MS = 1000;
/** The longest the background loading waits for an idle moment. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Loads the other screens in the background, one at a time in order of need, once the first screen is on
 * screen and the page has been idle a while, or the member starts typing. It waits while a navigation is
 * under way, so a screen the member asked for never queues behind a speculative one on a slow network, and
 * while the member waits on a request (the sign-in behind the loading indicator, then the wallet's cards).
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly ui = inject(UiService);
  private readonly waits = inject(MemberWaits);
  private readonly waiting: { rank: number; start: () => void }[] = [];
  private running = false;
  private navigating = false;
  private ready = false;
  private idleReached = false;
  private signInExpected = false;
  private drained: (() => void)[] = [];
  private loadingPrepared = false;

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.navigating = true;
      else if (
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError
      ) {
        this.navigating = false;
        this.next();
      }
    });
    // A while after the page is idle: a link tapped the moment the login screen is up finds the network
    // free. Not when a sign-in is expected (below).
    const later = () =>
      afterIdle(() => {
        this.idleReached = true;
        if (this.signInExpected) this.begin();
        else setTimeout(() => this.begin(), QUIET_MS);
      }, IDLE_TIMEOUT_MS);
    if (document.readyState === 'complete') later();
    else addEventListener('load', later, { once: true });
    // A member typing is about to sign in: the indicator and the wallet load while the typing goes on,
    // not once the page has gone idle.
    addEventListener('input', () => this.begin(), { once: true, capture: true });
  }

  /**
   * The login's fields hold a remembered login: INGRESAR is the likely tap, so the wallet loads once idle; at
   * once when the app's code came over the network (its own would too, after the tap), not from the cache.
   */
  expectSignIn(): void {
    this.signInExpected = true;
    if (this.idleReached || codeCameOverNetwork()) this.begin();
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const known = PRELOAD_ORDER.indexOf(route.path ?? '');
    const rank = known >= 0 ? known : PRELOAD_ORDER.length;
    return new Observable((subscriber) => {
      this.waiting.push({
        rank,
        start: () =>
          load().subscribe({
            next: (value) => subscriber.next(value),
            error: (error) => {
              this.done();
              subscriber.error(error);
            },
            complete: () => {
              this.done();
              subscriber.complete();
            },
          }),
      });
      // Stable sort: screens of the same rank keep the order of the route table.
      this.waiting.sort((a, b) => a.rank - b.rank);
      this.next();
    });
  }

  /** Calls `then` once every screen queued so far has loaded (or failed) and none is loading. */
  whenDrained(then: () => void): void {
    this.drained.push(then);
    this.next();
  }

  private begin(): void {
    if (this.ready) return;
    this.ready = true;
    this.next();
  }

  private done(): void {
    this.running = false;
    afterIdle(() => this.next(), IDLE_TIMEOUT_MS);
  }

  private next(): void {
    // Nothing while the introduction is shown: a first launch loads only the slides, and the member who
    // reads them has no use yet for the wallet.
    if (!this.ready || this.running || this.navigating || this.router.url.startsWith('/onboarding'))
      return;
    if (!this.loadingPrepared) {
      // Before any screen: the loading indicator that the tap on INGRESAR shows.
      this.loadingPrepared = true;
      this.ui.prepareLoading();
    }
    // Once the member's wait is over, the screen that answers it is drawn before the loading goes on.
    if (this.waits.active) {
      this.waits.whenOver(() => afterIdle(() => this.next(), IDLE_TIMEOUT_MS));
      return;
    }
    const first = this.waiting.shift();
    if (!first) {
      for (const listener of this.drained.splice(0)) listener();
      return;
    }
    this.running = true;
    first.start();
  }
}
