/*
 * Makes the service fail in controlled ways and checks what the member then sees. The largest part
 * is a table of calls crossed with a list of failures: the screen is prepared against the working
 * service, the call is intercepted and held, the indicator is checked, and the failure is let go
 * to check the toast and the form. Preparing must come before intercepting, or the requests that
 * lead to the screen could be caught as well. The remaining tests use the same interception to
 * lose a code chunk, to hold replies under a fake clock and to put hostile markup in the card
 * legends.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { chooseBirthDate } from '../account-helpers';
import { DEMO, FIRST_CARD, expect, interceptCode, openFromMenu, openWallet, skipIntro, test, toast } from '../fixtures';

// What the app does when the service fails it: every screen's call cut off midway or answered with
// something that is not JSON, a screen's code lost, a slow reply under the countdown, and hostile legends.

/** The screen on top (the ones under it stay in the page, hidden). */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * The exact match matters: by default names match on a substring, so 'Email' would also find
 * 'Repetir Email' and the locator would be ambiguous.
 */
const field = (page: Page, name: string) => shown(page).getByRole('textbox', { name, exact: true });
/**
 * Exact here too, so that 'Compartir' is not taken for 'Compartir Credencial'.
 */
const tap = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true }).click();

async function fromMenu(page: Page, entry: string): Promise<void> {
  await openFromMenu(page, entry);
}

/**
 * The options open in an alert outside the screen's own element, hence the page-wide locator.
 * Waiting for it to go keeps it from covering the fields filled next.
 */
async function chooseTipoDoc(page: Page, tipo: string): Promise<void> {
  await shown(page).locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: tipo }).click();
  await alert.getByRole('button', { name: 'SELECCIONAR' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * One row of the table. Requests made by prepare reach the service as usual; the path is
 * intercepted only afterwards, so the request to fail has to be set off by act.
 */
interface Call {
  screen: string;
  /** The request that fails. */
  path: string;
  /** Brings the screen up and fills its form. */
  prepare: (page: Page) => Promise<void>;
  /** Starts the call. */
  act: (page: Page) => Promise<void>;
  /** The toast's text: exact, or its start. */
  toast: string | RegExp;
  /** Whether the call runs under the loading indicator. */
  indicator: boolean;
  /** What the form must still hold afterwards. */
  kept: [(page: Page) => Locator, string][];
  /** What else shows once the failure is reported. */
  after?: (page: Page) => Promise<void>;
}

/**
 * Asks for at least one character after the line break, so a toast with the general sentence but
 * no detail does not match. 'Error al conectar con el servidor. \nUnknown Error' does.
 */
const CONNECTION = /^Error al conectar con el servidor\. \n./;

const calls: Call[] = [
  {
    screen: 'login',
    path: '**/credenciales/login/',
    prepare: async (page) => {
      await skipIntro(page);
      await page.goto('/login');
      await field(page, 'Nro. de Documento').fill(DEMO.holder.dni);
      await field(page, 'Clave').fill(DEMO.holder.clave);
    },
    act: (page) => tap(page, 'INGRESAR'),
    toast: 'Error al conectar con el servidor.',
    indicator: true,
    kept: [
      [(p) => field(p, 'Nro. de Documento'), DEMO.holder.dni],
      [(p) => field(p, 'Clave'), DEMO.holder.clave],
    ],
  },
  ...(['validarafiliadodni', 'validarcuentaafiliado'] as const).map((operation): Call => ({
    screen: `register-step1 (${operation})`,
    path: `**/credenciales/${operation}/**`,
    // Both rows share this form and the tap below; only the intercepted path differs. In the
    // validarcuentaafiliado row the validarafiliadodni request is left alone, so the flow gets as
    // far as the account check.
    prepare: async (page) => {
      await skipIntro(page);
      await page.goto('/register-step1');
      await field(page, 'Nro. de Documento').fill(DEMO.unregistered.dni);
      await chooseBirthDate(page, DEMO.unregistered.fechaNac);
    },
    act: (page) => tap(page, 'Validar Afiliado'),
    toast: operation === 'validarafiliadodni' ? CONNECTION : /^Error al validar cuenta existente del afiliado\./,
    // The account check runs after the indicator is gone.
    indicator: operation === 'validarafiliadodni',
    kept: [
      [(p) => field(p, 'Nro. de Documento'), DEMO.unregistered.dni],
      [(p) => shown(p).getByPlaceholder('Fecha de Nacimiento', { exact: true }), '09/07/1990'],
    ],
  })),
  {
    screen: 'register-step2',
    path: '**/credenciales/insertusuario/',
    // Goes through step 1 instead of opening the address directly, because the form takes over the
    // member's data from there: 'Nombre' is expected to hold 'Julián Esteban' below although
    // nothing here types it.
    prepare: async (page) => {
      await skipIntro(page);
      await page.goto('/register-step1');
      await field(page, 'Nro. de Documento').fill(DEMO.unregistered.dni);
      await chooseBirthDate(page, DEMO.unregistered.fechaNac);
      await tap(page, 'Validar Afiliado');
      await expect(page).toHaveURL(/\/register-step2$/);
      // The address on file comes back only as a hint: the member types it.
      await expect(field(page, 'Email')).toHaveValue('j***@e***.com');
      await field(page, 'Email').fill('julian.pereyra@example.com');
      await field(page, 'Repetir Email').fill('julian.pereyra@example.com');
      // The asterisk is part of the field's accessible name, so the exact match needs it.
      await field(page, 'Clave *').fill('nueva1');
      await field(page, 'Repetir Clave *').fill('nueva1');
    },
    act: (page) => tap(page, 'Registrarme'),
    toast: 'No ha sido posible registrar el usuario.',
    indicator: true,
    kept: [
      [(p) => field(p, 'Nombre'), 'Julián Esteban'],
      [(p) => field(p, 'Email'), 'julian.pereyra@example.com'],
      [(p) => field(p, 'Repetir Email'), 'julian.pereyra@example.com'],
      [(p) => field(p, 'Clave *'), 'nueva1'],
      [(p) => field(p, 'Repetir Clave *'), 'nueva1'],
    ],
  },
  {
    screen: 'recupera-clave',
    path: '**/credenciales/recuperarclave/**',
    prepare: async (page) => {
      await skipIntro(page);
      await page.goto('/recupera-clave');
      await field(page, 'Email').fill('martin.gomez@example.com');
      await field(page, 'Nro. de Documento').fill(DEMO.holder.dni);
    },
    act: (page) => tap(page, 'Recuperar Clave'),
    toast: /^Error al validar los datos\./,
    indicator: true,
    kept: [
      [(p) => field(p, 'Email'), 'martin.gomez@example.com'],
      [(p) => field(p, 'Nro. de Documento'), DEMO.holder.dni],
    ],
  },
  {
    screen: 'credenciales',
    path: '**/credenciales/credenciales/**',
    // Stops at the filled login form. The login request itself succeeds, and the fetch of the
    // credentials that follows it is the one that fails, so a single tap covers both. The login
    // form has been left by then, which is why nothing is listed as kept.
    prepare: async (page) => {
      await skipIntro(page);
      await page.goto('/login');
      await field(page, 'Nro. de Documento').fill(DEMO.holder.dni);
      await field(page, 'Clave').fill(DEMO.holder.clave);
    },
    act: (page) => tap(page, 'INGRESAR'),
    toast: CONNECTION,
    indicator: true,
    kept: [],
    // Nothing is known about the credentials: no empty state, a way to ask again.
    after: async (page) => {
      await expect(page.getByText('No pudimos traer tus credenciales.')).toBeVisible();
      await expect(shown(page).locator('ion-button.reintentar')).toBeVisible();
      await expect(page.getByText('No hay credenciales activas para el afiliado')).toHaveCount(0);
    },
  },
  {
    screen: 'compartir-credencial',
    path: '**/credenciales/compartir/',
    prepare: async (page) => {
      await openWallet(page);
      await tap(page, 'Compartir Credencial');
      await expect(page).toHaveURL(/compartir-credencial/);
      await chooseTipoDoc(page, 'DNI');
      await field(page, 'Nro. de Documento').fill('40111222');
    },
    act: (page) => tap(page, 'Compartir'),
    toast: 'No ha sido posible registrar la operación',
    indicator: true,
    kept: [[(p) => field(p, 'Nro. de Documento'), '40111222']],
    // The kept list is checked with toHaveValue, which works on native form fields only; the value
    // of an ion-select has to be read as a property.
    after: (page) => expect(shown(page).locator('ion-select')).toHaveJSProperty('value', 'DNI'),
  },
  {
    screen: 'mis-datos (load)',
    path: '**/credenciales/getusuario/**',
    prepare: (page) => openWallet(page),
    // Opening the screen is itself the call, so prepare goes no further than the wallet.
    act: (page) => fromMenu(page, 'Mis Datos'),
    toast: CONNECTION,
    indicator: true,
    kept: [],
  },
  {
    screen: 'mis-datos (save)',
    path: '**/credenciales/updateusuario/',
    prepare: async (page) => {
      await openWallet(page);
      await fromMenu(page, 'Mis Datos');
      // Waits until the stored data has filled the form. Typing earlier would let the late reply
      // overwrite the new values.
      await expect(field(page, 'Nombre')).not.toHaveValue('');
      await field(page, 'Nombre').fill('Martín');
      await field(page, 'Apellido').fill('Gómez Paz');
    },
    act: (page) => tap(page, 'Guardar'),
    toast: 'No ha sido posible registrar el usuario.',
    indicator: true,
    kept: [
      [(p) => field(p, 'Nombre'), 'Martín'],
      [(p) => field(p, 'Apellido'), 'Gómez Paz'],
      [(p) => field(p, 'Email'), 'martin.gomez@example.com'],
    ],
  },
  {
    screen: 'grupofamiliar',
    path: '**/credenciales/getgrupofamiliar/**',
    prepare: (page) => openWallet(page),
    act: (page) => fromMenu(page, 'Mi Grupo Familiar'),
    toast: CONNECTION,
    // Placeholder rows stand in for the indicator here.
    indicator: false,
    kept: [],
    // After a failure the list shows its empty text beside the toast, and no placeholder row may
    // remain, or the screen would look as if it were still loading.
    after: async (page) => {
      await expect(page.getByText('No se han encontrado Familiares asociados')).toBeVisible();
      await expect(shown(page).locator('ion-skeleton-text')).toHaveCount(0);
    },
  },
  {
    screen: 'enviaremail',
    path: '**/sendemail/',
    prepare: async (page) => {
      await openWallet(page);
      await fromMenu(page, 'Datos Útiles');
      await shown(page).getByText('contacto@quenlar.org.ar').click();
      await expect(page).toHaveURL(/enviaremail/);
      await field(page, 'Asunto').fill('Consulta');
      // The line break checks that a message of several lines survives the failure unchanged.
      await field(page, 'Mensaje').fill('Hola,\nuna consulta sobre mi plan.');
    },
    act: (page) => tap(page, 'Enviar mensaje'),
    toast: 'No ha sido posible enviar el mensaje.',
    indicator: true,
    kept: [
      [(p) => field(p, 'Asunto'), 'Consulta'],
      [(p) => field(p, 'Mensaje'), 'Hola,\nuna consulta sobre mi plan.'],
    ],
  },
];

/**
 * The first kind gives the client no reply at all, the second a success status whose body cannot
 * be parsed. Each row expects the same toast for both, so 11 calls and 2 failures make 22 tests.
 */
const failures: { name: string; fail: (route: Route) => Promise<void> }[] = [
  { name: 'the server gone in the middle of the call', fail: (route) => route.abort('connectionreset') },
  {
    name: 'a 200 reply that is not JSON',
    fail: (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Mantenimiento</body></html>' }),
  },
];

test.describe('a failed call on every screen', () => {
  for (const call of calls) {
    for (const { name, fail } of failures) {
      test(`${call.screen}: ${name} shows its toast, hides the indicator and keeps the form`, async ({ page }) => {
        await call.prepare(page);
        // The request arrives, then the test decides when it fails: the indicator is up by then.
        let arrived!: () => void;
        // A promise runs its executor at once, so arrived and release hold real functions before
        // the route handler can use them. The ! tells TypeScript so.
        const arrival = new Promise<void>((resolve) => (arrived = resolve));
        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        // The order inside the handler is the point: report the request, wait for the test, then
        // fail. A repeated request would find released already resolved and fail without waiting.
        await page.route(call.path, async (route) => {
          arrived();
          await released;
          await fail(route);
        });

        await call.act(page);
        await arrival;
        // The request is still held at this moment, so the indicator cannot come and go before it
        // is looked at. Rows with indicator set to false skip this check.
        if (call.indicator) await expect(page.locator('ion-loading')).toBeVisible();
        release();

        const message = toast(page, call.toast);
        // Exactly one: a failure reported by two handlers would show two toasts and fail here.
        await expect(message).toHaveCount(1);
        await expect(message).toHaveClass(/my-custom-toast-error/);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        // Runs no check for rows with an empty kept list.
        for (const [locate, value] of call.kept) await expect(locate(page)).toHaveValue(value);
        await call.after?.(page);
      });
    }
  }
});

test.describe("a screen's code lost on the way", () => {
  test('the next tap asks for it again and opens the screen', async ({ page }) => {
    let lost = 0;
    // The counter is both switch and evidence. The first request finds 0 and is lost, leaving 1;
    // the next finds 1, gets undefined and is not lost.
    await interceptCode(page, 'app-recupera-clave', () => (lost++ === 0 ? 'lost' : undefined));
    await skipIntro(page);
    await page.goto('/login');
    const link = page.getByText('Olvidé mi clave', { exact: true });
    await link.click();
    // Without this wait the address check below could pass before the first tap had asked for
    // anything.
    await expect.poll(() => lost).toBe(1);
    await expect(page).toHaveURL(/\/login$/);
    await link.click();
    await expect(page.locator('app-recupera-clave')).toBeVisible();
    await expect(page).toHaveURL(/\/recupera-clave$/);
  });
});

test.describe('a request that never answers', () => {
  test("ends after 20 s as one with no reply at all: the screen's own failure toast, and no retry", async ({
    page,
  }) => {
    // Installed before the app loads, so that the timers the app sets run on the controlled clock.
    await page.clock.install();
    await openWallet(page);
    let asked = 0;
    // Held: neither answered nor refused.
    await page.route('**/credenciales/getgrupofamiliar/**', () => void asked++);
    await openFromMenu(page, 'Mi Grupo Familiar', 'grupofamiliar');
    // The clock may move only once the request is out; the time-out is counted from there.
    await expect.poll(() => asked).toBe(1);
    // 19 s pass with no toast, and one more makes 20 s, which pins the time-out to the last
    // second.
    await page.clock.runFor(19_000);
    await expect(toast(page, 'Error al conectar con el servidor.')).toHaveCount(0);
    await page.clock.runFor(1_000);
    const failed = toast(page, 'Error al conectar con el servidor.');
    await expect(failed).toHaveCount(1);
    // Reads the message property because it keeps the line break as it was set. The second line is
    // the detail for a call that got no reply.
    await expect(failed).toHaveJSProperty('message', 'Error al conectar con el servidor. \nUnknown Error');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Another minute on the clock would set off a delayed retry, if there were one; the count must
    // still be 1.
    await page.clock.runFor(60_000);
    expect(asked).toBe(1);
  });
});

test.describe('a slow reply under the countdown', () => {
  test('the countdown runs from the moment the fetch starts, so a reply 15 s late shows 15 s less', async ({
    page,
  }) => {
    await page.clock.install();
    await skipIntro(page);
    await page.goto('/login');
    await field(page, 'Nro. de Documento').fill(DEMO.holder.dni);
    await field(page, 'Clave').fill(DEMO.holder.clave);

    let requests = 0;
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/credenciales/credenciales/**', async (route) => {
      requests++;
      // Only the first fetch is held. Later ones pass straight through and are merely counted.
      if (requests > 1) return route.continue();
      // The real reply is fetched before the hold, so its codes are already issued and grow 15 s
      // old while the client waits.
      const reply = await route.fetch();
      arrived();
      await released;
      await route.fulfill({ response: reply });
    });

    await tap(page, 'INGRESAR');
    await arrival;
    await expect(page.locator('ion-loading')).toContainText('Obteniendo datos... espere...');
    // Late, but within the client's time-out (20 s).
    await page.clock.runFor(15_000);
    // Still waiting: the indicator stays, and no card or countdown shows.
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator(FIRST_CARD)).toHaveCount(0);
    release();

    await expect(page.locator(FIRST_CARD).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // 300 s less 15 s is 285 s, or 04:45. The pattern accepts 04:46 down to 04:30, which leaves
    // room for a second of rounding and for slow runs.
    const time = page.locator('.countdown .time');
    // Never a fresh 05:00 for codes that were issued 15 s earlier (a few real seconds may pass too).
    await expect(time).toHaveText(/^04:(3\d|4[0-6])$/);

    // The next fetch falls due 301 s after the first one started, not after its late reply.
    await page.clock.runFor(270_000);
    // 15 s and 270 s make 285 s since the fetch started, 16 s short of the next one.
    expect(requests).toBe(1);
    // Now 305 s have passed, beyond the 301 s. Counted from the late reply it would be only 290 s,
    // and no second request would be due yet.
    await page.clock.runFor(20_000);
    await expect.poll(() => requests).toBe(2);
  });
});

test.describe('hostile legends', () => {
  // Each tries to run code as the wallet renders the legend, or when it is tapped.
  const payloads: [string, string][] = [
    ['a script tag', '<p>Plan</p><script>window.__pwned = "script"; alert(1)</script>'],
    ['an image error handler', '<img src="x" onerror="window.__pwned = \'img\'; alert(1)">'],
    ['a javascript: link', '<a href="javascript:window.__pwned=\'link\';alert(1)">Ver cobertura</a>'],
    ['an obfuscated javascript: link', '<a href="jav&#x09;ascript:window.__pwned=\'tab\'">Ver cobertura</a>'],
    ['an SVG load handler', '<svg onload="window.__pwned = \'svg\'; alert(1)"><circle r="4"></circle></svg>'],
    ['an SVG script', '<svg><script>window.__pwned = "svg-script"; alert(1)</script></svg>'],
    [
      'an SVG javascript: link',
      '<svg><a xlink:href="javascript:window.__pwned=\'svg-link\'"><text y="20">Ver</text></a></svg>',
    ],
    ['an iframe with a script URL', '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.__pwned=\'srcdoc\'</script>"></iframe>'],
    ['a focus handler', '<input autofocus onfocus="window.__pwned = \'focus\'">'],
    ['a toggle handler', '<details open ontoggle="window.__pwned = \'toggle\'"><summary>Plan</summary></details>'],
    ['an object', '<object data="javascript:window.__pwned=\'object\'"></object>'],
    ['a form action', '<form action="javascript:window.__pwned=\'form\'"><button>Enviar</button></form>'],
    ['a nested-markup mutation', '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=\'mxss\'">'],
    ['a style with a script URL', '<div style="background:url(javascript:window.__pwned=\'style\')">Plan</div>'],
  ];

  // Every payload sets __pwned if it runs, while only some also call alert, so the flag is the
  // check that covers them all.
  for (const [name, leyenda] of payloads) {
    test(`${name} renders without running anything`, async ({ page }) => {
      const dialogs: string[] = [];
      // An open dialog blocks the page, and once a listener exists Playwright no longer closes
      // dialogs itself, so each one is noted and dismissed.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await page.route('**/credenciales/credenciales/**', async (route) => {
        const reply = await route.fetch();
        const list = (await reply.json()) as Record<string, unknown>[];
        // Status and headers come from the real reply. Only the legend of each card is replaced,
        // so the wallet renders as usual around it.
        await route.fulfill({ response: reply, json: list.map((c) => ({ ...c, leyenda })) });
      });
      await openWallet(page);
      const legend = page.locator('.leyenda');
      await expect(legend).toBeVisible();
      // Tap what can be tapped in it, as a member might.
      for (const target of await legend.locator('a, button, summary, text').all()) await target.click({ force: true });
      // A plain pause, because nothing happening gives no event to wait for: image errors and
      // focus or toggle handlers fire a little after rendering.
      await page.waitForTimeout(300);

      expect(dialogs).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
      // A link or form that navigated away would have taken the flag with it, so the address is
      // checked as well.
      await expect(page).toHaveURL(/\/credenciales$/);
      // Goes beyond nothing having run: the script elements, frames, objects and listed handler
      // attributes must be gone from the rendered legend. Plain links and forms may stay.
      await expect(legend.locator('script, iframe, object, [onerror], [onload], [onfocus], [ontoggle]')).toHaveCount(0);
    });
  }
});
