const DAY_TIME = new Map<string | undefined, Intl.DateTimeFormat>();

/** An ISO time as the member reads it: "23/12/2026 10:15", in the phone's time zone (or the one given). */
export function fechaHora(iso: string, timeZone?: string): string {
  let format = DAY_TIME.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('es-AR', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
    DAY_TIME.set(timeZone, format);
  }
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : format.format(date).replace(', ', ' ');
}
