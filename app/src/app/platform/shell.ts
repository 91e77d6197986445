import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

/** Status bar colour and splash screen; both are no-ops in a plain browser. */
@Injectable({ providedIn: 'root' })
export class ShellAdapter {
  private readonly native = Capacitor.isNativePlatform();

  setStatusBarColor(color: string): Promise<void> {
    return this.native
      ? StatusBar.setBackgroundColor({ color }).catch(() => undefined)
      : Promise.resolve();
  }

  hideSplash(): Promise<void> {
    return this.native ? SplashScreen.hide().catch(() => undefined) : Promise.resolve();
  }
}
