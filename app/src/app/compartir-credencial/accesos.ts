import { fechaHora } from '../shared/fecha-hora';

/** How often a shared link was opened, and when last. */
export function aperturasText(aperturas: number, ultima: string | null, timeZone?: string): string {
  if (!aperturas || !ultima) return 'Sin abrir';
  const when = fechaHora(ultima, timeZone);
  return aperturas === 1
    ? `Abierto 1 vez, el ${when}`
    : `Abierto ${aperturas} veces, la última el ${when}`;
}
