import { HttpInterceptorFn } from '@angular/common/http';
import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { filter, first } from 'rxjs';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';
import { MemberWaits } from './services/member-waits';
import { afterIdle } from './shared/next-task';

/** The longest each step of the registration waits for an idle moment. */
const IDLE_TIMEOUT_MS = 5000;

/**
 * Registers Angular's service worker (`ngsw-worker.js`, which caches the app shell) only once the wallet
 * has shown its cards and the link has gone quiet: the cards' fetch is over and the other screens have
 * loaded in the background. While it sets itself up the worker holds every request it takes, and on a
 * phone's slow link its own requests share the link with the page's, so registered at launch it stood
 * between the member and the cards (a minute on a 50 kB/s link). Without Angular's update and push
 * services, which the app does not use. The native shell serves the app from the phone: no worker.
 */
export function provideAppShellWorker(script: string): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
    const app = inject(ApplicationRef);
    const waits = inject(MemberWaits);
    const preloads = inject(PreloadAfterFirstScreen);
    const workers = navigator.serviceWorker;
    // A worker that takes over the page is told to read its cache then, not at its first request.
    workers.addEventListener('controllerchange', () =>
      workers.controller?.postMessage({ action: 'INITIALIZE' }),
    );
    const register = () => {
      if (app.destroyed) return;
      workers
        .register(script)
        .then(() => controlled(workers))
        .then(() => afterIdle(() => void keepUsedFiles().then(keepScreens), IDLE_TIMEOUT_MS))
        .catch((error: unknown) => console.error('Service worker registration failed:', error));
    };
    inject(Router)
      .events.pipe(
        filter((e) => e instanceof NavigationEnd && /^\/credenciales\b/.test(e.urlAfterRedirects)),
        first(),
      )
      .subscribe(() =>
        waits.whenOver(() =>
          afterIdle(
            () => preloads.whenDrained(() => afterIdle(register, IDLE_TIMEOUT_MS)),
            IDLE_TIMEOUT_MS,
          ),
        ),
      );
  });
}

/** Resolves once a worker controls the page (it takes over as soon as it is active). */
function controlled(workers: ServiceWorkerContainer): Promise<void> {
  if (workers.controller) return Promise.resolve();
  return new Promise((resolve) =>
    workers.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

/** The page's own files that the server's paths and the app's requests are not. */
const KEPT_INITIATORS = new Set(['script', 'link', 'img', 'css', 'other']);

/**
 * The worker installs only the start-up (app/ngsw-config.json) and keeps every other file the first time
 * the page asks for it through the worker; what the page loaded before the worker came (the wallet's code,
 * its pictures, the fonts, the overlays it used) is asked for again through it, a few at a time, so that the
 * next launch without network has it too. Each is a revalidation of a file in the browser's cache.
 */
async function keepUsedFiles(): Promise<void> {
  const files = [
    ...new Set(
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => KEPT_INITIATORS.has(entry.initiatorType))
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && url.search === '')
        .map((url) => url.pathname)
        .filter((path) => !isServerPath(path)),
    ),
  ];
  const next = async (): Promise<void> => {
    const file = files.shift();
    if (file === undefined) return;
    await fetch(file).catch(() => undefined);
    return next();
  };
  await Promise.all([next(), next(), next(), next()]);
}

/**
 * Then the code and pictures of every screen, one file at a time and at low priority, so that a launch
 * without network has all of it, Ionic's own parts that load on demand and the empty wallet's picture
 * included (what the page asked for already comes from the worker's cache, not the link). Not the fonts
 * and icons: the page has those it uses.
 */
async function keepScreens(): Promise<void> {
  try {
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const files = manifest.assetGroups
      .flatMap((group) => group.urls)
      .filter((url) => url.endsWith('.js') || url.startsWith('/assets/images/'));
    for (const url of files) await fetch(url, { priority: 'low' }).catch(() => undefined);
  } catch {
    // No manifest (offline meanwhile): the next launch's worker tries again.
  }
}

/** The server's own paths (its API, pages and tools), never the app's files. */
const isServerPath = (path: string) =>
  /^\/(credenciales|sendemail|dev|v|verificar|ngsw)\b/.test(path);

/**
 * The service's requests pass the worker by (`ngsw-bypass`): it never keeps their replies, and while it
 * sets itself up it would hold them until its own downloads were done. Only the page's own origin: another
 * origin's server would have to allow the header, and no worker stands before it.
 */
export const workerBypassInterceptor: HttpInterceptorFn = (req, next) =>
  new URL(req.url, location.href).origin === location.origin
    ? next(req.clone({ setHeaders: { 'ngsw-bypass': '1' } }))
    : next(req);
