import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

// Ionic's own icon element: its fields and items draw it, so the start-up bundle already holds it.
defineCustomElement();

/**
 * `<ion-icon>` for the screens' templates, in place of `@ionic/angular`'s wrapper: that one defines the icon
 * element of the `ionicons` package, a second copy with a runtime of its own (27 kB, 8.5 kB compressed) that
 * every screen showing an icon had to fetch and run, only to find the element already defined by Ionic's.
 * The icons themselves are registered with `addIcons` as before; both copies read the same registry.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the element is Ionic's, not the app's
  selector: 'ion-icon',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Icon {
  private readonly element =
    inject<ElementRef<HTMLElement & { name?: string }>>(ElementRef).nativeElement;

  /** The registered icon's name, set on the element as it changes. */
  @Input() set name(value: string | undefined) {
    this.element.name = value;
  }
}
