import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, mdTransitionAnimation, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';

/**
 * Ionic's root providers without its modal and popover controllers, which `provideIonicAngular` adds
 * eagerly and which would bring both overlays into the bundle needed before the first screen. The
 * screens that open modals provide `ModalController` themselves (`providers: [ModalController]`).
 */
export function provideIonic(given: IonicConfig): EnvironmentProviders {
  // Ionic loads its screen transition with the first forward navigation, a network round trip after the
  // tap; named here, it comes with the start-up bundle (it is small).
  const config: IonicConfig = { navAnimation: mdTransitionAnimation, ...given };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step: mark the document as Ionic itself does.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // Every screen's header and the date picker share ion-buttons (1 kB): in the start-up bundle it is
      // not a file of its own that each screen would wait for (six connections on HTTP/1.1).
      defineIonButtons();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
