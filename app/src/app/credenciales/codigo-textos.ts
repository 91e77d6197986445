// What the security code says beyond its digits: the check link in its QR, and what a screen reader hears.

/** The provider's check page for a card's current code; the QR on the zoomed card holds it. */
export function checkLink(
  base: string,
  nroAfiliado: string,
  orden: string,
  codigo: string,
): string {
  return `${base}/v/${[nroAfiliado, orden, codigo].map(encodeURIComponent).join('/')}`;
}

/**
 * What the check link carries: the card's QR token where the server sends one (a check nobody can
 * block by guessing), else the code itself.
 */
export function checkLinkSecret(codigo: string, claveQr: unknown): string {
  return typeof claveQr === 'string' && claveQr !== '' ? claveQr : codigo;
}

/** Read aloud digit by digit: "Código de seguridad: 6 9 3 2 6 1". */
export function codigoLabel(codigo: string): string {
  return `Código de seguridad: ${[...codigo].join(' ')}`;
}

/** What a screen reader hears for a code past its validity (its digits would only mislead). */
export const CODIGO_VENCIDO_LABEL = 'Código de seguridad vencido';

/**
 * What the polite live region says at a countdown text: the time left at each whole minute while a
 * code is running, nothing at other seconds (nor at 05:00, when "Nuevo código de seguridad" is said).
 */
export function minuteAnnouncement(time: string): string | null {
  const match = /^(\d\d):00$/.exec(time);
  const minutes = match ? Number(match[1]) : 0;
  if (minutes < 1 || minutes > 4) return null;
  return minutes === 1 ? 'El código vence en 1 minuto' : `El código vence en ${minutes} minutos`;
}
