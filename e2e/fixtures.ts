import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
  type Route,
} from '@playwright/test';
import { join } from 'node:path';
import { DEMO_HOLDER, FIRST_CARD, root, startDemoServer } from '../scripts/harness/index.ts';

/** The first card's code on the wallet. */
export { FIRST_CARD };

export interface TestServer {
  url: string;
}

export const test = base.extend<{ freshData: void; quietRoutes: void }, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await startDemoServer(process.env['E2E_APP_DIR'] ?? join(root, 'app', 'www'));
      await use({ url: server.url });
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // Every test starts from the seeded demo data.
  freshData: [
    async ({ request, server }, use) => {
      const reply = await request.post(`${server.url}/dev/reset`, { data: {} });
      expect(reply.ok(), 'POST /dev/reset').toBeTruthy();
      await use();
    },
    { auto: true },
  ],
  // A file a test's route still holds when the test ends (a screen loading in the background) goes with
  // the page: its handler's error then is no failure of the test.
  quietRoutes: [
    async ({ page }, use) => {
      await use();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    },
    { auto: true },
  ],
});

export { expect };

/** Reads a key of the local store `_myDb` as the app stored it (JSON text, parsed); null when absent. */
export async function readStore(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`_myDb.${k}`), key);
  return text == null ? null : JSON.parse(text);
}

let seedCount = 0;

/** Puts values into `_myDb` before the app starts (call before page.goto). */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  // Only at the first load of the tab: later reloads must find what the app itself stored.
  const mark = `__seeded_${++seedCount}`;
  await page.addInitScript(
    ({ entries, mark }) => {
      if (sessionStorage.getItem(mark)) return;
      sessionStorage.setItem(mark, '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`_myDb.${k}`, JSON.stringify(v));
    },
    { entries: values, mark },
  );
}

/** Marks the introduction slides as completed, so the app opens on the login screen alone. */
export function skipIntro(page: Page): Promise<void> {
  return seedStore(page, { onboarding: true });
}

/**
 * The app's protected store on the web (IndexedDB `quenlar-secure`, AES-GCM under its own key), opened in
 * the page: with a value, stores it as the remembered password (making the key if there is none yet);
 * without, gives the remembered password decrypted, or null.
 */
function secureClave(page: Page, write: string | null, name = 'userClave'): Promise<string | null> {
  return page.evaluate(
    async ({ value, name }) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const req = indexedDB.open('quenlar-secure', 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('keys');
          req.result.createObjectStore('secrets');
        };
        req.onsuccess = () => res(req.result);
        req.onerror = () => rej(req.error);
      });
      const run = <T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest) =>
        new Promise<T | undefined>((res, rej) => {
          const req = act(db.transaction(store, mode).objectStore(store));
          req.onsuccess = () => res(req.result as T | undefined);
          req.onerror = () => rej(req.error);
        });
      let key = await run<CryptoKey>('keys', 'readonly', (s) => s.get('master'));
      if (value === null) {
        const sealed = await run<{ iv: Uint8Array; data: ArrayBuffer }>('secrets', 'readonly', (s) => s.get(name));
        if (!sealed) return null;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(sealed.iv) },
          key!,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      }
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await run('keys', 'readwrite', (s) => s.put(key, 'master'));
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await run('secrets', 'readwrite', (s) => s.put({ iv, data }, name));
      return value;
    },
    { value: write, name },
  );
}

/** A value of the app's protected store (decrypted in the page), or null. */
export function readSecure(page: Page, name: string): Promise<string | null> {
  return secureClave(page, null, name);
}

/** The remembered password as the app's protected store holds it (decrypted in the page), or null. */
export function readSecureClave(page: Page): Promise<string | null> {
  return secureClave(page, null);
}

/** Signs in through the service (no screen), returning the reply with its bearer token. */
export async function apiLogin(
  request: APIRequestContext,
  dni: string,
  clave: string,
): Promise<Record<string, unknown>> {
  const reply = await request.post('/credenciales/login/', { data: { dni, clave } });
  return (await reply.json()) as Record<string, unknown>;
}

/** A share of the holder's own card made through the service, as another phone of the family would. */
export async function shareHolderCard(request: APIRequestContext): Promise<void> {
  const login = await apiLogin(request, DEMO.holder.dni, DEMO.holder.clave);
  const reply = await request.post('/credenciales/compartir/', {
    headers: { authorization: `Bearer ${String(login['token'])}` },
    data: {
      id_usuario: login['id'],
      tipo_doc_persona: 'LC',
      nro_doc_persona: '5123456',
      nro_afiliado: '150123/00',
      dni_afiliado: DEMO.holder.dni,
    },
  });
  expect(reply.ok()).toBe(true);
}

/** The mails the server has sent, newest first (demo outbox). */
export async function outbox(request: APIRequestContext): Promise<Array<Record<string, string>>> {
  const reply = await request.get('/dev/outbox.json');
  return (await reply.json()) as Array<Record<string, string>>;
}

/** The demo members seeded by the server. */
export const DEMO = {
  holder: DEMO_HOLDER,
  single: { dni: '30555666', clave: 'demo1234' },
  unregistered: { dni: '33444555', fechaNac: '1990-07-09' },
} as const;

/**
 * Remembers a password in the app's protected store, the way the app seals it. The page must have the
 * app's origin loaded; reload afterwards for a launch that finds it.
 */
export async function seedSecureClave(page: Page, clave: string): Promise<void> {
  await secureClave(page, clave);
}

/** Opens the app with a remembered login (DNI in `_myDb`, password in the protected store). */
export async function launchRemembered(page: Page, dni: string, clave: string, path = '/login'): Promise<void> {
  await seedStore(page, { onboarding: true, userDNI: dni });
  await page.goto('/login');
  await seedSecureClave(page, clave);
  await page.goto(path);
}

/** The field with exactly that placeholder, on the page or inside one screen. */
export function field(scope: Page | Locator, placeholder: string) {
  return scope.getByPlaceholder(placeholder, { exact: true });
}

/** A toast's text, as it shows. */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Signs in through the login screen (which must be showing) and waits for the wallet. */
export async function signIn(page: Page, dni: string, clave: string): Promise<void> {
  await page.getByPlaceholder('Nro. de Documento').fill(dni);
  await page.getByPlaceholder('Clave').fill(clave);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect(page).toHaveURL(/\/credenciales$/);
}

/** A fresh launch with the slides completed, signed in through the login screen, on the wallet. */
export async function openWallet(page: Page, member: { dni: string; clave: string } = DEMO.holder): Promise<void> {
  await skipIntro(page);
  await page.goto('/login');
  await signIn(page, member.dni, member.clave);
}

/**
 * Stops the page's clock at about its present time. The installed clock moves on in steps of up to 100 ms
 * while the pause travels to the page, and cannot be paused in its past: aim a little ahead, and aim again
 * if a step overtook the aim.
 */
export async function pauseClockNow(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 200);
      return;
    } catch (e) {
      if (!String(e).includes('Cannot fast-forward to the past')) throw e;
    }
  }
}

/**
 * Opens the side menu and waits until it has finished opening: Ionic drops a close asked for while any
 * menu is still animating, so an entry tapped mid-slide would leave the menu open over the next screen.
 */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await expect
    .poll(() =>
      page.locator('ion-menu').evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(true);
}

/** Taps an entry of the side menu (opening it first), then waits until the screen `path` shows and the menu has closed. */
export async function openFromMenu(page: Page, title: string, path?: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item').filter({ hasText: title }).click();
  if (path !== undefined) await expect(page).toHaveURL(new RegExp(`/${path}$`));
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/**
 * Intercepts the app's code files: the one that holds `text` (the build names files by hash) goes to `reach`
 * first, which may hold it back (by not settling yet) or lose it on the way ('lost'); every file is then let
 * through unchanged.
 */
export async function interceptCode(
  page: Page,
  text: string,
  reach: () => Promise<'lost' | void> | 'lost' | void,
): Promise<void> {
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes(text) && (await reach()) === 'lost') return route.abort('internetdisconnected');
    await route.fulfill({ response, body });
  });
}

/**
 * The sign-in replies without the named additions, as a fund server that does not offer them gives them.
 * The returned function ends it: call it before going offline (a routed request is fetched by the test,
 * past the context's offline switch).
 */
export async function withoutAdditions(context: BrowserContext, ...names: string[]): Promise<() => Promise<void>> {
  const pattern = '**/credenciales/login/';
  const handler = async (route: Route) => {
    const response = await route.fetch();
    const json = await response.json();
    const extensiones = Array.isArray(json.extensiones) ? json.extensiones : [];
    await route.fulfill({
      response,
      json: { ...json, extensiones: extensiones.filter((n: string) => !names.includes(n)) },
    });
  };
  await context.route(pattern, handler);
  return () => context.unroute(pattern, handler);
}
