import type { Page } from '@playwright/test';
import { openRegistrationStep2 } from '../account-helpers';
import { DEMO, expect, field, openFromMenu, outbox, skipIntro, test } from '../fixtures';

// A password is only as good as the login screen's field lets it be typed back: 20 characters there.
const TYPED = 'Girasol-verde-2026-xyz!'; // 23 characters: more than any password field takes

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Logs out, then signs in through the login screen typing DNI and password key by key. */
async function signInTyping(page: Page, dni: string, clave: string): Promise<void> {
  await openFromMenu(page, 'Desloguearse', 'login');
  await field(page, 'Nro. de Documento').pressSequentially(dni);
  await field(page, 'Clave').pressSequentially(clave);
  await button(page, 'INGRESAR').click();
  await expect(page).toHaveURL(/\/credenciales$/);
}

test.describe('a password set through each path signs in through the login screen', () => {
  test('registration: its field keeps the first 15 characters typed, and those sign in', async ({ page }) => {
    await openRegistrationStep2(page, DEMO.unregistered.dni, DEMO.unregistered.fechaNac);
    // Only a hint of the address on file comes back: the member types it.
    for (const placeholder of ['Email', 'Repetir Email'])
      await field(page, placeholder).fill('julian.pereyra@example.com');
    for (const placeholder of ['Clave *', 'Repetir Clave *']) {
      await field(page, placeholder).pressSequentially(TYPED);
      await expect(field(page, placeholder)).toHaveValue(TYPED.slice(0, 15));
    }
    await button(page, 'Registrarme').click();
    await expect(page).toHaveURL(/\/credenciales$/);

    await signInTyping(page, DEMO.unregistered.dni, TYPED.slice(0, 15));
  });

  test('the reset page: its fields keep the 20 characters the login field takes, and those sign in', async ({
    page,
    request,
  }) => {
    const holder = { ...DEMO.holder, email: 'martin.gomez@example.com' };
    const asked = await request.get(`/credenciales/recuperarclave/?email=${holder.email}&dni=${holder.dni}`);
    expect(asked.ok()).toBeTruthy();
    const [mail] = await outbox(request);
    await page.goto(/https?:\/\/\S+/.exec(mail['text'])![0]);
    for (const id of ['#clave', '#clave2']) {
      await page.locator(id).pressSequentially(TYPED);
      await expect(page.locator(id)).toHaveValue(TYPED.slice(0, 20));
    }
    await page.getByRole('button', { name: 'Guardar clave' }).click();
    await expect(page.getByText('Clave actualizada')).toBeVisible();

    await skipIntro(page);
    await page.goto('/login');
    // The whole of what the member typed on the reset page: the login field takes the same 20.
    await field(page, 'Nro. de Documento').pressSequentially(holder.dni);
    await field(page, 'Clave').pressSequentially(TYPED);
    await expect(field(page, 'Clave')).toHaveValue(TYPED.slice(0, 20));
    await button(page, 'INGRESAR').click();
    await expect(page).toHaveURL(/\/credenciales$/);
  });
});
