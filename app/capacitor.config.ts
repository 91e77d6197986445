/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

// The native shell around the web build. Build with the native configuration first, so that the
// app calls the fund's API by its full address (src/environments/environment.native.ts).
const config: CapacitorConfig = {
  appId: 'ar.org.quenlar.credencial',
  appName: 'QUENLAR',
  webDir: 'www',
  plugins: {
    SplashScreen: {
      // The app hides the launch screen itself once it has started (ShellAdapter.hideSplash);
      // white like the shell page's own splash, so nothing flashes between the two.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    Keyboard: {
      // The login screen hides its footer on keyboardWillShow; the web view shrinks as usual.
      resize: KeyboardResize.Native,
      // Android 15+ draws edge to edge, where the web view would not resize without this.
      resizeOnFullScreen: true,
    },
    StatusBar: {
      // setBackgroundColor has no effect while the bar overlays the web view.
      overlaysWebView: false,
      // The colour the app sets at start (STATUS_BAR_COLOR), already there at launch; light text on it.
      backgroundColor: '#18385F',
      style: 'DARK',
    },
  },
};

export default config;
