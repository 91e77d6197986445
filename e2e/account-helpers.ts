import { expect, type Page } from '@playwright/test';
import { field, skipIntro } from './fixtures';

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** Chooses a date on registration step 1's birth-date wheels, as a person taps it, and confirms with "Aceptar". */
export async function chooseBirthDate(page: Page, iso: string): Promise<void> {
  const [year, month, day] = iso.split('-').map(Number);
  await page.getByPlaceholder('Fecha de Nacimiento').click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  // Year first: the days on offer depend on month and year.
  for (const [column, text] of [
    ['.year-column', String(year)],
    ['.month-column', MESES[month - 1]],
    ['.day-column', String(day)],
  ] as const) {
    const wheel = picker.locator(`ion-picker-column${column}`);
    await wheel.locator('ion-picker-column-option').getByText(text, { exact: true }).click();
    await expect(wheel.locator('.picker-opts')).toHaveAttribute('aria-valuetext', text);
  }
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  await expect(picker).toBeHidden();
}

/** From a fresh launch, registration step 1 for the affiliate born on `fechaNac`, on to step 2. */
export async function openRegistrationStep2(page: Page, dni: string, fechaNac: string): Promise<void> {
  await skipIntro(page);
  await page.goto('/register-step1');
  await field(page.locator('app-register-step1'), 'Nro. de Documento').fill(dni);
  await chooseBirthDate(page, fechaNac);
  await page.getByRole('button', { name: 'Validar Afiliado', exact: true }).click();
  await expect(page).toHaveURL(/\/register-step2$/);
}

/** A JPEG drawn in the page, as a file the picker can be given. */
export async function jpegFile(page: Page, color = '#c08060') {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, color);
  return { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') };
}
