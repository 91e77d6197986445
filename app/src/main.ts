import { ApplicationRef } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { launchOntoLogin, launchOntoSlides } from './app/boot-outline';
import { nextTask } from './app/shared/next-task';
import { SideMenuFrame } from './app/side-menu-frame';

// Start-up in several tasks, not one: the bundle's evaluation, Angular's and Ionic's set-up, the root
// component (an app initializer waits a task for it), the side menu, then the first screen (the router's
// first navigation waits for it; the screen enables or disables the menu, so the menu comes first), whose
// parts come one task after another. A phone's browser can paint and take a tap between them. The login
// screen never shows the menu: on a launch onto it the menu comes later (see SideMenuFrame).
// The first launch ever opens the introduction itself, not the login beneath it, as index.html drew it.
if (launchOntoSlides()) history.replaceState(history.state, '', 'onboarding');
nextTask()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then(async (app: ApplicationRef) => {
    await nextTask();
    if (!launchOntoLogin() && !launchOntoSlides()) {
      void app.injector.get(SideMenuFrame).ensure({ disabled: false });
      app.tick();
      await nextTask();
    }
    app.injector.get(Router).initialNavigation();
  })
  .catch((err) => console.error(err));
