/**
 * The logo as index.html's outline shows it: the production build puts the image inside the page, so
 * the login and onboarding screens show the same one without a download of their own.
 */
export const OUTLINE_LOGO =
  document
    .querySelector<HTMLImageElement>('.boot-login .logo, .boot-slides .logo')
    ?.getAttribute('src') ?? 'assets/images/logo_quenlar2.png';

export type OutlineField = 'dni' | 'clave';

/** The launch is onto the login screen: index.html kept the login's outline (it is still there until then). */
export const launchOntoLogin = () => document.querySelector('.boot-login') !== null;

/** The first launch ever, onto the introduction: index.html kept the first slide's outline. */
export const launchOntoSlides = () => document.querySelector('.boot-slides') !== null;

/** The login screen's side of the outline's two fields, which take typing before the app is up. */
export interface OutlineFollower {
  /** The field's value, at once and at each keystroke while the outline stays. */
  typed(field: OutlineField, value: string): void;
  /** The field had the caret when the outline went. */
  focus(field: OutlineField): void;
}

const FIELDS: readonly OutlineField[] = ['dni', 'clave'];
let follower: OutlineFollower | undefined;

const outlineField = (field: OutlineField) =>
  document.querySelector<HTMLInputElement>(`.boot-login input.${field}`);

/**
 * The login screen follows what the member types into the outline from the moment it is created, so that
 * its fields (drawn beneath the outline) and a tap on its button already have it.
 */
export function followOutlineFields(follow: OutlineFollower): void {
  follower = follow;
  for (const field of FIELDS) {
    const input = outlineField(field);
    if (!input) continue;
    if (input.value !== '') follow.typed(field, input.value);
    input.addEventListener('input', () => follower?.typed(field, input.value));
  }
}

/**
 * index.html draws the first screen's outline in plain HTML while the app starts (the login screen's, or
 * the wallet's frame on a launch straight onto it); it goes once the app's first screen is on screen: its
 * Ionic `parts` drawn (the screen draws itself exactly beneath the outline, so nothing moves). The build
 * loads the app's stylesheet without holding the outline's first paint, so the outline also waits for it.
 */
export async function removeBootOutline(parts: Iterable<Element> = []): Promise<void> {
  await Promise.all(
    [...parts].map((part) =>
      (part as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.(),
    ),
  );
  await new Promise(requestAnimationFrame);
  const remove = () => {
    const outline = document.querySelector('.boot-outline');
    if (!outline) return;
    const focused = FIELDS.find((field) => document.activeElement === outlineField(field));
    if (focused) follower?.focus(focused);
    outline.remove();
  };
  // The page's script adds the stylesheet once the outline is painted; should it not have run, here.
  const late = document.getElementById('after-first-frame') as HTMLTemplateElement | null;
  if (late) document.head.append(late.content);
  const styles = document.getElementById('app-styles') as HTMLLinkElement | null;
  if (!styles || styles.sheet) return remove();
  styles.addEventListener('load', remove, { once: true });
  styles.addEventListener('error', remove, { once: true });
}
