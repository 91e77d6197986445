/**
 * The logo as index.html's outline shows it: the production build puts the image inside the page, so
 * the login and onboarding screens show the same one without a download of their own.
 */
export const OUTLINE_LOGO =
  document.querySelector<HTMLImageElement>('.boot-login .logo')?.getAttribute('src') ??
  'assets/images/logo_quenlar2.png';

/**
 * index.html draws the login screen in plain HTML while the app starts; it goes once the app's first
 * screen is on screen (the login screen draws itself exactly beneath it, so nothing moves). The build
 * loads the app's stylesheet without holding the outline's first paint, so the outline also waits for it.
 */
export function removeBootOutline(): void {
  const remove = () => document.querySelector('.boot-login')?.remove();
  const styles = document.getElementById('app-styles') as HTMLLinkElement | null;
  if (!styles || styles.sheet) return remove();
  styles.addEventListener('load', remove, { once: true });
  styles.addEventListener('error', remove, { once: true });
}
