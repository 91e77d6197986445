/*
 * Turns each entry of a table of screens into one test, which opens the screen in a fresh page and
 * expects an empty list of policy violations. The recorder has to be in place before the first
 * navigation, because an init script takes effect only in documents loaded after it is added.
 * Violations come in by two routes, DOM events kept in the page and console messages kept in the
 * test process, and are merged when the recorder's returned function is called. One more test
 * opens no screen and checks the policy header of the shell reply itself.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, launchRemembered, openFromMenu, openWallet, skipIntro, test } from '../fixtures';
import { jpegFile } from '../account-helpers';

// The app runs under the server's Content-Security-Policy: every screen and overlay, reached the way
// a member reaches it, without a single violation (a blocked script, style, image, font or request).

interface Violation {
  directive: string;
  /**
   * A URL, or a keyword such as inline when the blocked thing has no address of its own.
   */
  blocked: string;
  /**
   * Stays empty unless the violated directive carries 'report-sample'.
   */
  sample: string;
}

/** Records every violation the page reports, and the console's CSP complaints beside them. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Runs in each new document before the page's own scripts, so violations during start-up are
  // caught too. A full page load begins again with an empty list.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __csp: Violation[] }).__csp = seen;
    // Plain strings are copied out of the event, because page.evaluate can only hand back values
    // that serialize.
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        sample: e.sample,
      }),
    );
  });
  // Lives in the test process, so it spans every document the test loads, unlike the list inside
  // the page.
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  // Hands back a function rather than a list: the page is read at the moment of the call, so it
  // has to be called after the screen has been opened and has settled.
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __csp: Violation[] }).__csp)).map(
      (v) => `${v.directive} blocked ${v.blocked} ${v.sample}`,
    ),
    ...console,
  ];
}

const fromMenu = (page: Page, title: string) => openFromMenu(page, title);

/**
 * Route parameters joined by semicolons. The names must be encoded: 'Gómez, Martín' becomes
 * G%C3%B3mez%2C%20Mart%C3%ADn, and a semicolon inside a value could not split it in two.
 */
const photoParams = [
  `titular=${encodeURIComponent('Gómez, Martín Alejandro')}`,
  `beneficiario=${encodeURIComponent('Gómez, Martín Alejandro')}`,
  'idUsuario=1',
  'nroAfiliado=150123',
  'orden=00',
  `dniAfiliado=${DEMO.holder.dni}`,
  'cuil=20281112229',
].join(';');

const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'onboarding slides',
    // The one entry that leaves out skipIntro and openWallet, since the slides themselves are what
    // has to show.
    open: async (page) => {
      await page.goto('/');
      await expect(page.locator('swiper-container').first()).toBeVisible();
    },
  },
  {
    name: 'login, with a toast',
    open: async (page) => {
      await skipIntro(page);
      await page.goto('/login');
      // Credentials that cannot match, so that the refusal brings up the toast.
      await page.getByPlaceholder('Nro. de Documento').fill('1');
      await page.getByPlaceholder('Clave').fill('nope');
      await page.getByRole('button', { name: 'INGRESAR' }).click();
      await expect(page.locator('ion-toast')).toHaveCount(1);
    },
  },
  {
    name: 'registration step 1, its date picker, step 2 and the terms',
    open: async (page) => {
      await skipIntro(page);
      await page.goto('/login');
      await page.getByRole('button', { name: 'REGISTRARME' }).click();
      await expect(page).toHaveURL(/register-step1/);
      await page.getByPlaceholder('Fecha de Nacimiento', { exact: true }).click();
      await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
      await page.keyboard.press('Escape');
      await page.goto('/register-step2');
      await expect(page.locator('app-register-step2')).toBeVisible();
      await page.goto('/terminos');
      await expect(page.locator('app-terminos')).toBeVisible();
    },
  },
  {
    name: 'password recovery',
    open: async (page) => {
      await skipIntro(page);
      await page.goto('/login');
      await page.getByText('Olvidé mi clave').click();
      await expect(page.locator('app-recupera-clave')).toBeVisible();
    },
  },
  {
    name: 'wallet, side menu and security-code sheet',
    open: async (page) => {
      await openWallet(page);
      await expect(page.locator('swiper-slide .card').first()).toBeVisible();
      await openFromMenu(page, 'Mis Credenciales');
      await page.getByText('Acerca del Código de seguridad').click();
      await expect(page.locator('ion-modal')).toBeVisible();
    },
  },
  {
    name: 'zoomed card with its QR',
    open: async (page) => {
      await openWallet(page);
      await page.locator('swiper-slide .card').first().click();
      await expect(page.locator('.zoom .card')).toBeVisible();
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'sharing screen and its document-type picker',
    open: async (page) => {
      await openWallet(page);
      await page.getByRole('button', { name: 'Compartir Credencial' }).click();
      await expect(page).toHaveURL(/compartir-credencial/);
      await page.locator('app-compartir-credencial ion-select').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'photo screen, its action sheet and the cropper',
    open: async (page) => {
      // Listening starts before the launch; a reply that came in before the wait was set up would
      // be missed.
      const restored = page.waitForResponse('**/credenciales/login/');
      await launchRemembered(page, DEMO.holder.dni, DEMO.holder.clave, `/credencial-foto;${photoParams}`);
      await restored;
      await page.locator('app-credencial-foto .item.frente ion-button').click();
      // Same order here: the chooser event fires on the click that follows, so the wait must
      // already exist.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Seleccionar de Galería' }).click();
      await (await chooser).setFiles(await jpegFile(page));
      const cropper = page.locator('ion-modal app-recorte-foto');
      await expect(cropper.locator('cropper-selection')).toBeVisible();
      await cropper.getByRole('button', { name: 'Recortar' }).click();
      await expect(page.locator('app-credencial-foto .item.frente img.foto')).toBeVisible();
    },
  },
  {
    name: 'my data, its loading indicator and the delete confirmation',
    open: async (page) => {
      await openWallet(page);
      await fromMenu(page, 'Mis Datos');
      // A filled address shows that the member's data has arrived and the loading indicator has
      // had its turn.
      await expect(page.getByPlaceholder('Email')).not.toHaveValue('');
      // Only the confirmation is brought up. It is left unanswered, so the demo account is not
      // deleted by this test.
      await page.getByText('Eliminar mi cuenta', { exact: true }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'family group',
    open: async (page) => {
      await openWallet(page);
      await fromMenu(page, 'Mi Grupo Familiar');
      await expect(page.locator('app-grupofamiliar ion-list.family ion-item').first()).toBeVisible();
    },
  },
  {
    name: 'useful contacts and the contact form',
    open: async (page) => {
      await openWallet(page);
      await fromMenu(page, 'Datos Útiles');
      await page.locator('app-datos ion-item').filter({ hasText: 'contacto@quenlar.org.ar' }).click();
      await expect(page).toHaveURL(/enviaremail/);
    },
  },
  {
    name: 'help slides and about',
    open: async (page) => {
      await openWallet(page);
      await fromMenu(page, 'Ayuda');
      await expect(page).toHaveURL(/onboarding/);
      // Help has taken the place of the wallet, so the wallet is opened anew to reach the menu's
      // second entry.
      await page.goto('/login');
      await openWallet(page);
      await fromMenu(page, 'Acerca de...');
      await expect(page.locator('app-acerca')).toBeVisible();
    },
  },
];

test.describe('content security policy', () => {
  test('the shell page is served under a policy of its own scripts that forbids framing', async ({ request }) => {
    const reply = await request.get('/login', {
      headers: { accept: 'text/html' },
    });
    // A missing header becomes an empty string, which fails the first match below.
    const csp = reply.headers()['content-security-policy'] ?? '';
    expect(csp).toMatch(/script-src 'self'/);
    // The [^;]* keeps the search within script-src: an 'unsafe-inline' in a later directive, such
    // as style-src, does not count.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).toMatch(/frame-ancestors 'none'/);
  });

  for (const { name, open } of screens) {
    test(`${name}: no violation`, async ({ page }) => {
      const violations = await watchViolations(page);
      await open(page);
      // Late chunks, icons and overlay assets load before the verdict.
      await page.waitForLoadState('networkidle');
      // Comparing with an empty list, rather than checking a length, prints the violations
      // themselves when the test fails.
      expect(await violations()).toEqual([]);
    });
  }
});
