import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';

/**
 * Registers Angular's service worker (`ngsw-worker.js`, which caches the app shell) once the app is first
 * stable, or after 30 s at the latest: what `provideServiceWorker` does with `registerWhenStable:30000`,
 * without the update and push services the app does not use, which kept 7 kB in the start-up bundle.
 */
export function provideAppShellWorker(script: string): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || !('serviceWorker' in navigator)) return;
    const app = inject(ApplicationRef);
    const workers = navigator.serviceWorker;
    // A worker that takes over the page is told to read its cache then, not at its first request.
    workers.addEventListener('controllerchange', () =>
      workers.controller?.postMessage({ action: 'INITIALIZE' }),
    );
    const later = new Promise((resolve) => setTimeout(resolve, 30_000));
    void Promise.race([app.whenStable(), later]).then(() => {
      if (app.destroyed) return;
      workers
        .register(script)
        .catch((error: unknown) => console.error('Service worker registration failed:', error));
    });
  });
}
