/** The picker's ISO value (a time part may follow) as the service wants it: YYYY-MM-DD. */
export function fechaParaServicio(iso: string): string {
  return iso.slice(0, 10);
}

/** The picker's ISO value as the field shows it: DD/MM/YYYY; empty while no date is chosen. */
export function fechaParaMostrar(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}
