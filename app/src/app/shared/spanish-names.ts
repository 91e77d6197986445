/**
 * Ionic names a few of the controls it draws itself in English ("Select a day", the sheet's handle); a
 * screen reader then reads them so in a Spanish app. These give them their names in Spanish once drawn.
 * Ionic sets those names once and never again, so they stay.
 */

const WHEELS: Record<string, string> = {
  'day-column': 'Día',
  'month-column': 'Mes',
  'year-column': 'Año',
};

/** Names the day, month and year wheels of a date picker. */
export async function nameDateWheels(datetime: HTMLElement | null | undefined): Promise<void> {
  if (!datetime) return;
  await (
    datetime as HTMLElement & { componentOnReady?: () => Promise<unknown> }
  ).componentOnReady?.();
  for (const [column, name] of Object.entries(WHEELS))
    datetime.shadowRoot
      ?.querySelector(`ion-picker-column.${column}`)
      ?.setAttribute('aria-label', name);
}

/** Names the handle of a modal sheet, which changes the sheet's height. */
export function nameSheetHandle(modal: HTMLElement): void {
  modal.shadowRoot
    ?.querySelector('.modal-handle')
    ?.setAttribute('aria-label', 'Cambiar el alto de la hoja');
}
