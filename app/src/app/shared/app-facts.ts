/** The app's version, shown as "v1.0.10" on the login screen and "Versión: 1.0.10" on the about screen. */
export const APP_VERSION = '1.0.10';

/** The health regulator's hotline, shown with its letters and dialled as digits (info sheet, useful contacts). */
export const REGULATOR_HOTLINE = {
  label: '0800-222-72583 (SALUD)',
  digits: '080022272583',
} as const;
