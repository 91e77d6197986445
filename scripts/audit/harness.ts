// What the audit and the benchmark share: a production build of the app, the reference server over a
// fresh demo database serving it, the browser to drive, and the phone the e2e suite uses.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContextOptions, Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server.ts';

export { findChromium } from '../../e2e/chromium.ts';

export const root = resolve(import.meta.dirname, '..', '..');

export const DEMO_HOLDER = { dni: '28111222', clave: 'demo1234' };

/** The phone of the e2e suite. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-AR',
  timezoneId: 'America/Argentina/Buenos_Aires',
};

/** Chromium flags: loopback only, so keep it from reaching out. */
export const QUIET_CHROMIUM = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
];

/**
 * A production build of the app in a private folder (APP_DIR names one to use as it is). The returned
 * function removes it.
 */
export function buildApp(): { dir: string; remove: () => void } {
  const given = process.env['APP_DIR'];
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`APP_DIR=${given} holds no index.html`);
    return { dir: given, remove: () => undefined };
  }
  const out = mkdtempSync(join(tmpdir(), 'quenlar-build-'));
  console.log('Building the app (production)...');
  // The same build as `npm run build -w app`.
  execSync(`node scripts/build-app.mjs ${out}`, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  return { dir: join(out, 'browser'), remove: () => rmSync(out, { recursive: true, force: true }) };
}

/** The benchmark's floor, a minimal Ionic + Angular app (scripts/bench/floor), built like the app. */
export function buildFloor(): { dir: string; remove: () => void } {
  const out = mkdtempSync(join(tmpdir(), 'quenlar-floor-'));
  // Built as the app is built (scripts/build-app.mjs), so that the comparison is of the code alone.
  execSync(`npx ng build --output-path ${out}`, {
    cwd: join(root, 'scripts', 'bench', 'floor'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  return { dir: join(out, 'browser'), remove: () => rmSync(out, { recursive: true, force: true }) };
}

export type RunningServer = DemoServer;

/** The reference server on a free port over a fresh seeded SQLite file, demo mode, serving appDir. */
export function startServer(appDir: string): Promise<RunningServer> {
  return startDemoServer(root, appDir);
}

/** Seeds `_myDb` the way the app stores it, for every later load of the origin. */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`_myDb.${k}`, JSON.stringify(v));
  }, values);
}

/** The wallet's first card, showing its security code. */
export const FIRST_CARD = 'swiper-slide .card .codigo';

/** Signs in through the login screen (showing) and waits for the first card of the wallet. */
export async function signInToWallet(page: Page, member = DEMO_HOLDER): Promise<void> {
  await page.locator('input[placeholder="Nro. de Documento"]').fill(member.dni);
  await page.locator('input[placeholder="Clave"]').fill(member.clave);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await page.waitForURL(/\/credenciales$/);
  await page.locator(FIRST_CARD).first().waitFor();
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
