import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** The phone set-ups a member meets: the usual phone, a small one, large text, and landscape. */
export interface Layout {
  name: string;
  viewport: { width: number; height: number };
  /** Text at twice the size: the system's text size doubled. */
  bigText?: boolean;
  /** Judged by axe too (landscape is looked at only). */
  axe?: boolean;
}

export const LAYOUTS: Layout[] = [
  { name: '390x844', viewport: { width: 390, height: 844 }, axe: true },
  { name: '320x568', viewport: { width: 320, height: 568 }, axe: true },
  { name: '412x915-text200', viewport: { width: 412, height: 915 }, bigText: true, axe: true },
  { name: 'landscape-844x390', viewport: { width: 844, height: 390 } },
];

/**
 * A phone's text size at 200 %: the browser's default font size doubled (16 to 32 px), which is what the
 * system's text size sets on a phone's web view and what `1rem` follows.
 */
export async function doubleText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

const SHOTS = join(import.meta.dirname, '.out', 'shots');

/** Saves a screenshot named after the layout and the screen, for a person to look at. */
export async function shot(page: Page, layout: Layout, screen: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${layout.name}-${screen}.png`) });
}

/**
 * axe-core's serious and critical findings on what is shown. The meta viewport's `user-scalable=no` is
 * the app's own choice for its start-up page and left out.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .disableRules(['meta-viewport'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** No transition, slide or indicator still running: what is judged is what stays on screen. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            // A pulse or a spinner that runs for good is no transition.
            .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
            .length,
      ),
    )
    .toBe(0);
}

/** The shown titles (the screen's and its sheet's) whole: their text neither cut nor run past their box. */
export async function titlesWhole(page: Page): Promise<void> {
  const cut = await page.locator('ion-title').evaluateAll((titles) =>
    titles
      .filter((t) => t.getClientRects().length > 0 && t.closest('.ion-page-hidden') === null)
      .map((t) => ({ t, inner: t.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')! }))
      .filter(({ inner }) => inner.scrollWidth > inner.clientWidth + 1 || inner.scrollHeight > inner.clientHeight + 1)
      .map(({ t }) => t.textContent!.trim()),
  );
  expect(cut, 'titles cut').toEqual([]);
}

/** A screen looked at: its screenshot saved, and no serious or critical axe finding. */
export async function lookAt(page: Page, layout: Layout, screen: string): Promise<void> {
  await settled(page);
  await shot(page, layout, screen);
  await titlesWhole(page);
  if (layout.axe) expect.soft(await axeFindings(page), `axe on ${screen} at ${layout.name}`).toEqual([]);
}
