/**
 * The logo as index.html's outline shows it: the production build puts the image inside the page, so
 * the login and onboarding screens show the same one without a download of their own.
 */
export const OUTLINE_LOGO =
  document.querySelector<HTMLImageElement>('.boot-login .logo')?.getAttribute('src') ??
  'assets/images/logo_quenlar2.png';

/** What the member typed into the outline's fields before the app was up, and which field had the caret. */
export interface OutlineTyping {
  dni: string;
  clave: string;
  focused: 'dni' | 'clave' | null;
}

let takeTyping: ((typed: OutlineTyping) => void) | undefined;

/** The login screen takes the outline's typing at the moment the outline goes, whichever screen removes it. */
export function onOutlineTyping(take: (typed: OutlineTyping) => void): void {
  takeTyping = take;
}

/**
 * index.html draws the login screen in plain HTML while the app starts; it goes once the app's first
 * screen is on screen (the login screen draws itself exactly beneath it, so nothing moves). The build
 * loads the app's stylesheet without holding the outline's first paint, so the outline also waits for it.
 * Its fields' typing is handed over in the same task as the removal, so no keystroke falls in between.
 */
export function removeBootOutline(): void {
  const remove = () => {
    const outline = document.querySelector('.boot-login');
    if (!outline) return;
    const field = (name: 'dni' | 'clave') =>
      outline.querySelector<HTMLInputElement>(`input.${name}`);
    const dni = field('dni');
    const clave = field('clave');
    const active = document.activeElement;
    takeTyping?.({
      dni: dni?.value ?? '',
      clave: clave?.value ?? '',
      focused: active === dni ? 'dni' : active === clave ? 'clave' : null,
    });
    outline.remove();
  };
  const styles = document.getElementById('app-styles') as HTMLLinkElement | null;
  if (!styles || styles.sheet) return remove();
  styles.addEventListener('load', remove, { once: true });
  styles.addEventListener('error', remove, { once: true });
}
