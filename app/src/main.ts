import { ApplicationRef } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { nextTask } from './app/shared/next-task';

// Start-up in several tasks, not one: the bundle's evaluation, Angular's and Ionic's set-up, the root
// component (an app initializer waits a task for it), the side menu, then the first screen (the router's
// first navigation waits for it; the screen enables or disables the menu, so the menu comes first), whose
// parts come one task after another. A phone's browser can paint and take a tap between them.
nextTask()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then(async (app: ApplicationRef) => {
    await nextTask();
    (app.components[0].instance as AppComponent).createMenu();
    app.tick();
    await nextTask();
    app.injector.get(Router).initialNavigation();
  })
  .catch((err) => console.error(err));
