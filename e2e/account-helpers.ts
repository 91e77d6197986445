import { expect, type Page } from '@playwright/test';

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
