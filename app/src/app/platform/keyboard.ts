import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/**
 * Whether the on-screen keyboard is showing. Natively from the keyboard plugin; on the web the visual
 * viewport shrinking well below the layout viewport is the sign of a keyboard.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardAdapter {
  private readonly state = signal(false);
  readonly visible = this.state.asReadonly();

  constructor() {
    if (Capacitor.isNativePlatform()) {
      void Keyboard.addListener('keyboardWillShow', () => this.state.set(true));
      void Keyboard.addListener('keyboardWillHide', () => this.state.set(false));
      return;
    }
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const update = () => this.state.set(viewport.height < window.innerHeight * 0.8);
    viewport.addEventListener('resize', update);
    inject(DestroyRef).onDestroy(() => viewport.removeEventListener('resize', update));
  }
}
