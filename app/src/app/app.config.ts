import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { nextTask } from './shared/next-task';
// Deep Ionic imports keep the initial bundle small (see app.component.ts).
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideAppShellWorker, workerBypassInterceptor } from './app-shell-worker';
import { routes } from './app.routes';
import { provideIonic } from './ionic.providers';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';
import { requestTimeoutInterceptor } from './services/request-timeout';
import { deviceTokenInterceptor } from './services/device-token';
import { sessionTokenInterceptor } from './services/session-token';
import { prefersReducedMotion } from './shared/motion';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Screens stay alive under the top of the history; Ionic's strategy keeps them.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // With the system's reduced-motion setting, screens and overlays change without sliding.
    provideIonic({ mode: 'md', animated: !prefersReducedMotion() }),
    // Each screen loads on first need; once the first is shown the rest load in the background. The first
    // navigation is started by main.ts, in a task of its own.
    provideRouter(
      routes,
      withComponentInputBinding(),
      withPreloading(PreloadAfterFirstScreen),
      withDisabledInitialNavigation(),
    ),
    provideHttpClient(
      withInterceptors([
        sessionTokenInterceptor,
        deviceTokenInterceptor,
        requestTimeoutInterceptor,
        workerBypassInterceptor,
      ]),
    ),
    // Caches the app shell so the app opens without network; API replies are never cached by it. Registered
    // when the app is first stable: a later registration was measured and left out (README, start-up).
    provideAppShellWorker('ngsw-worker.js'),
    // The root component is created a task after the set-up of Ionic and the router (see main.ts).
    provideAppInitializer(nextTask),
  ],
};
