// npm run audit: Lighthouse (mobile) on the first launch (the slides), the login screen and the signed-in
// wallet, then axe-core on every screen, against the production build served by the reference server over
// fresh demo data.
// `npm run audit -- lighthouse` or `-- axe` runs one half. It prints the four Lighthouse scores per page
// (median of AUDIT_RUNS cold runs, 3) beside the bench's two floors, and every axe violation; it fails only
// when it cannot run.
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import {
  CLAVE_FIELD,
  DEMO_HOLDER,
  DNI_FIELD,
  FIRST_CARD,
  QUIET_CHROMIUM,
  STATIC_FLOOR,
  findChromium,
  freshPhone,
  launchOptions,
  median,
  serveApp,
  serveFloor,
  signInToWallet,
  startDemoServer,
} from '../harness/index.ts';

type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

const AIMS: Record<string, number> = { performance: 95, accessibility: 100, 'best-practices': 100 };

const RUNS = Number(process.env['AUDIT_RUNS'] ?? 3);

/** One Lighthouse figure: its title, the audit it comes from, how it prints, and the goal for ours. */
const FIGURES: [string, string, (v: number) => string][] = [
  ['FCP', 'first-contentful-paint', (v) => `${(v / 1000).toFixed(2)} s`],
  ['LCP', 'largest-contentful-paint', (v) => `${(v / 1000).toFixed(2)} s`],
  ['TBT', 'total-blocking-time', (v) => `${Math.round(v)} ms`],
  ['CLS', 'cumulative-layout-shift', (v) => v.toFixed(3)],
  ['bytes', 'total-byte-weight', (v) => `${Math.round(v / 1000)} kB`],
];

async function runLighthouse(base: string, floors: { floor: string; static: string }): Promise<void> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_CHROMIUM],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    // The returning member: slides done, so the app opens on the login screen. Lighthouse keeps storage.
    // Seeded from a server page of the origin, so that the app (and its service worker) is not loaded yet.
    await page.goto(`${base}/dev/outbox`);
    await page.evaluate(() => localStorage.setItem('_myDb.onboarding', 'true'));

    const cdp = await page.createCDPSession();
    const flags = { port: chrome.port, output: 'json' as const, logLevel: 'error' as const, disableStorageReset: true };
    const signIn = async () => {
      // Signed in with Recordarme: the reload restores the session and shows the cached set.
      await page.goto(`${base}/login`, { waitUntil: 'networkidle0' });
      await page.locator(DNI_FIELD).fill(DEMO_HOLDER.dni);
      await page.locator(CLAVE_FIELD).fill(DEMO_HOLDER.clave);
      await page.locator('ion-button.ingresar').click();
      await page.waitForSelector(FIRST_CARD, { visible: true });
    };
    // The first launch ever: nothing stored, so the app opens on the introduction's slides.
    const firstLaunch = async () => {
      await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'local_storage,indexeddb' });
    };
    const returning = async () => {
      await page.goto(`${base}/dev/outbox`);
      await page.evaluate(() => localStorage.setItem('_myDb.onboarding', 'true'));
    };
    const pages: [string, string, () => Promise<void>][] = [
      ['first launch (slides)', `${base}/`, firstLaunch],
      ['login screen', `${base}/login`, returning],
      ['signed-in wallet', `${base}/credenciales`, signIn],
      ['floor: minimal Ionic app', `${floors.floor}/login`, async () => undefined],
      ['floor: static page', `${floors.static}/login`, async () => undefined],
    ];
    console.log(`Lighthouse 12 (mobile: Moto G Power screen, 4x CPU, slow 4G, simulated), median of ${RUNS} cold runs`);
    for (const [name, url, prepare] of pages) {
      const runs: LighthouseResult[] = [];
      for (let i = 0; i < RUNS; i++) {
        await prepare();
        // A cold load, as Lighthouse's own reset would give (no service worker, nothing cached), but keeping
        // the stores the member has.
        await page.goto('about:blank');
        const origin = new URL(url).origin;
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
        await cdp.send('Network.clearBrowserCache');
        const result = await lighthouse(url, flags, undefined, page);
        if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
        if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
        runs.push(result.lhr);
      }
      // AUDIT_SAVE=dir keeps the median run's full report for a closer look.
      const scoreOf = (lhr: LighthouseResult, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const byPerformance = [...runs].sort((a, b) => scoreOf(a, 'performance') - scoreOf(b, 'performance'));
      const lhr = byPerformance[Math.floor(byPerformance.length / 2)];
      if (process.env['AUDIT_SAVE']) {
        mkdirSync(process.env['AUDIT_SAVE'], { recursive: true });
        writeFileSync(
          join(process.env['AUDIT_SAVE'], `${name.replace(/\W+/g, '-')}.json`),
          JSON.stringify(lhr, null, 1),
        );
      }
      const scores = Object.values(lhr.categories).map((c) => {
        const score = median(runs.map((r) => scoreOf(r, c.id)));
        const below = AIMS[c.id] !== undefined && score < AIMS[c.id] ? ` (aim ${AIMS[c.id]})` : '';
        return `${c.title} ${score}${below}`;
      });
      console.log(`  ${name.padEnd(25)} ${scores.join(' · ')}`);
      // What keeps a category below its aim, in the median run: the failing audits, by title.
      for (const category of Object.values(lhr.categories)) {
        if (AIMS[category.id] === undefined || Math.round((category.score ?? 0) * 100) >= AIMS[category.id]) continue;
        for (const ref of category.auditRefs) {
          const audit = lhr.audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 0.9) {
            console.log(
              `      ${category.id}: ${audit.id} (${audit.displayValue ?? Math.round(audit.score * 100)}) ${audit.title}`,
            );
          }
        }
      }
      const figures = FIGURES.map(
        ([title, id, show]) => `${title} ${show(median(runs.map((r) => Number(r.audits[id]?.numericValue ?? NaN))))}`,
      );
      console.log(`      ${figures.join(' · ')}`);
    }
    await browser.disconnect();
  } finally {
    chrome.kill();
  }
}

interface Screen {
  name: string;
  /** Signed in first (with Recordarme), then reached the way a member reaches it. */
  signedIn: boolean;
  /** Brings the screen up from the login screen (signed out) or from the wallet (signed in). */
  open: (page: Page) => Promise<void>;
}

const byRoute = (route: string) => async (page: Page) => {
  await page.goto(`/${route}`);
};
const fromMenu = (title: string) => async (page: Page) => {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
};

/** A share of the card on show, so that the sharing screen lists one. */
async function shareFirstCard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Compartir Credencial' }).click();
  await page.waitForURL(/compartir-credencial/);
  await page.locator('app-compartir-credencial ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'DNI' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'SELECCIONAR' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator('app-compartir-credencial ion-input input').fill('30111222');
  await page.getByRole('button', { name: 'Compartir', exact: true }).click();
  await page.locator('.acceso').first().waitFor();
}

/** A provider's check of the first card's code, so that the list of uses holds one. */
async function checkFirstCard(page: Page): Promise<void> {
  const codigo = (await page.locator(FIRST_CARD).first().textContent())!.trim();
  await page.request.get(`/v/150123/00/${codigo}`);
}

async function openUses(page: Page): Promise<void> {
  await page.getByText('Código de seguridad', { exact: false }).last().click();
  await page.locator('ion-modal').getByRole('link', { name: 'Ver los usos de mi credencial' }).click();
  await page.waitForURL(/usos-credencial/);
}

const SCREENS: Screen[] = [
  { name: 'onboarding', signedIn: false, open: byRoute('onboarding') },
  { name: 'login', signedIn: false, open: async () => undefined },
  {
    name: 'login (a toast)',
    signedIn: false,
    open: async (page) => {
      await page.getByRole('button', { name: 'INGRESAR' }).click();
      await page.locator('ion-toast').waitFor();
    },
  },
  { name: 'register-step1', signedIn: false, open: byRoute('register-step1') },
  {
    name: 'register-step1 (date picker)',
    signedIn: false,
    open: async (page) => {
      await page.goto('/register-step1');
      await page.getByPlaceholder('Fecha de Nacimiento', { exact: true }).click();
      await page.locator('ion-modal ion-datetime').waitFor();
    },
  },
  { name: 'register-step2', signedIn: false, open: byRoute('register-step2') },
  { name: 'recupera-clave', signedIn: false, open: byRoute('recupera-clave') },
  { name: 'terminos', signedIn: false, open: byRoute('terminos') },
  { name: 'credenciales', signedIn: true, open: async () => undefined },
  {
    name: 'side menu',
    signedIn: true,
    open: async (page) => {
      await page.locator('ion-menu-button').first().click();
      await page.locator('ion-menu ion-item').first().waitFor();
    },
  },
  {
    name: 'security-code sheet',
    signedIn: true,
    open: async (page) => {
      await page.getByText('Código de seguridad', { exact: false }).last().click();
      await page.locator('ion-modal').waitFor();
    },
  },
  {
    name: 'compartir-credencial',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'Compartir Credencial' }).click();
      await page.waitForURL(/compartir-credencial/);
    },
  },
  { name: 'credencial-foto', signedIn: true, open: byRoute('credencial-foto') },
  {
    name: 'zoomed card with its QR',
    signedIn: true,
    open: async (page) => {
      await page.locator('swiper-slide .card').first().click();
      await page.getByRole('img', { name: 'Código QR de verificación' }).waitFor();
    },
  },
  {
    name: 'compartir-credencial (shares list)',
    signedIn: true,
    open: async (page) => {
      await shareFirstCard(page);
    },
  },
  {
    name: 'compartir-credencial (revoke confirmation)',
    signedIn: true,
    open: async (page) => {
      await shareFirstCard(page);
      await page.locator('.acceso').first().getByRole('button', { name: 'Revocar' }).click();
      await page.locator('ion-alert').waitFor();
    },
  },
  {
    name: 'usos-credencial (empty)',
    signedIn: true,
    open: openUses,
  },
  {
    name: 'usos-credencial',
    signedIn: true,
    open: async (page) => {
      await checkFirstCard(page);
      await openUses(page);
    },
  },
  {
    name: 'usos-credencial ("No fui yo" confirmation)',
    signedIn: true,
    open: async (page) => {
      await checkFirstCard(page);
      await openUses(page);
      await page.getByRole('button', { name: 'No fui yo' }).first().click();
      await page.locator('ion-alert').waitFor();
    },
  },
  {
    name: 'check page (valid, from the QR)',
    signedIn: true,
    open: async (page) => {
      const codigo = (await page.locator(FIRST_CARD).first().textContent())!.trim();
      await page.goto(`/v/150123/00/${codigo}`);
    },
  },
  { name: 'check page (not valid)', signedIn: false, open: byRoute('v/150123/00/000000') },
  { name: 'check form /verificar', signedIn: false, open: byRoute('verificar') },

  { name: 'mis-datos', signedIn: true, open: fromMenu('Mis Datos') },
  {
    name: 'mis-datos (confirmation)',
    signedIn: true,
    open: async (page) => {
      await fromMenu('Mis Datos')(page);
      await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
      await page.locator('ion-alert').waitFor();
    },
  },
  { name: 'grupofamiliar', signedIn: true, open: fromMenu('Mi Grupo Familiar') },
  { name: 'datos', signedIn: true, open: fromMenu('Datos Útiles') },
  {
    name: 'enviaremail',
    signedIn: true,
    open: async (page) => {
      await fromMenu('Datos Útiles')(page);
      await page.getByText('contacto@quenlar.org.ar').click();
      await page.waitForURL(/enviaremail/);
    },
  },
  { name: 'acerca', signedIn: true, open: fromMenu('Acerca de...') },
];

async function runAxe(base: string): Promise<void> {
  const browser = await chromium.launch(launchOptions());
  let serious = 0;
  let total = 0;
  console.log('\naxe-core (WCAG 2.x A/AA and best practices) on every screen, phone 390x844');
  try {
    for (const screen of SCREENS) {
      const { context, page } = await freshPhone(browser, base);
      page.setDefaultTimeout(10_000);
      let found: { impact: string; id: string; target: string }[];
      try {
        await page.goto('/login');
        if (screen.signedIn) await signInToWallet(page);
        await screen.open(page);
        await page.waitForLoadState('networkidle');
        // Let entry animations and the first reply settle.
        await page.waitForTimeout(1000);
        const result = await new AxeBuilder({ page }).analyze();
        found = result.violations.flatMap((v) =>
          v.nodes.map((n) => ({ impact: v.impact ?? 'none', id: v.id, target: n.target.join(' ') })),
        );
      } catch (error) {
        console.log(`  ${screen.name}: could not be reached (${(error as Error).message.split('\n')[0]})`);
        await context.close();
        continue;
      }
      total += found.length;
      serious += found.filter((f) => f.impact === 'serious' || f.impact === 'critical').length;
      console.log(`  ${screen.name}: ${found.length === 0 ? 'no violations' : `${found.length} violation(s)`}`);
      for (const f of found) console.log(`      ${f.impact.padEnd(8)} ${f.id.padEnd(28)} ${f.target}`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`\naxe total: ${total} violation(s), ${serious} serious or critical (aim 0).`);
}

// AUDIT_URL audits a server that is already running (in demo mode, for the demo logins) instead.
const server = await serveApp('AUDIT_URL');
let failed = false;
try {
  console.log(`Reference server: ${server.url}\n`);
  const only = process.argv[2];
  if (only !== 'axe') {
    // The floors of the login screen, served the same way in the same run.
    const floorServer = await serveFloor();
    const staticServer = await startDemoServer(STATIC_FLOOR);
    try {
      await runLighthouse(server.url, { floor: floorServer.url, static: staticServer.url });
    } finally {
      await floorServer.stop();
      await staticServer.stop();
    }
  }
  if (only !== 'lighthouse') await runAxe(server.url);
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await server.stop();
}
process.exit(failed ? 1 : 0);
