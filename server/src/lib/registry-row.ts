// One row of a fund's member registry export, checked field by field (the columns are documented in the
// README, "The member registry").
import type { Afiliado } from '../db/schema.js';
import { isValidCuil } from './cuil.js';

/** The columns of the file, by their header names, in the order the README lists them; `zona` names the zone of `id_zona`. */
export const COLUMNS = [
  'nro_afiliado',
  'orden',
  'nombre',
  'apellido',
  'dni',
  'cuil',
  'fecha_nac',
  'email',
  'id_zona',
  'zona',
  'parentesco',
  'activo',
  'leyenda',
] as const;
export type Column = (typeof COLUMNS)[number];
const OPTIONAL: Column[] = ['email', 'zona', 'leyenda'];

/** A member as it goes into `afiliados` (orden always two digits). */
// The key generation is the server's own: an import never sets it, it only raises it when a member leaves.
export type RegistryMember = Omit<Afiliado, 'id' | 'generacion_clave'>;

export interface FieldProblem {
  field: string;
  problem: string;
}

/** Maps the header row to column positions; every problem of the header at once. */
export function readHeader(header: string[]): { columns: Map<Column, number> } | { problems: string[] } {
  const known = new Set<string>(COLUMNS);
  const columns = new Map<Column, number>();
  const problems: string[] = [];
  header.forEach((raw, at) => {
    const name = raw
      .replace(/^\uFEFF/, '')
      .trim()
      .toLowerCase();
    if (!known.has(name)) problems.push(`unknown column "${raw.trim()}"`);
    else if (columns.has(name as Column)) problems.push(`column "${name}" appears twice`);
    else columns.set(name as Column, at);
  });
  for (const name of COLUMNS) {
    if (!OPTIONAL.includes(name) && !columns.has(name)) problems.push(`column "${name}" is missing`);
  }
  return problems.length > 0 ? { problems } : { columns };
}

const EMAIL = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/;
const HOLDER = 'titular';
// Text the databases refuse or that no export means: control characters other than tab and newlines.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** YYYY-MM-DD or DD/MM/YYYY (as funds' spreadsheets write it), a real day between 1900 and today. */
export function parseDate(text: string, today = new Date()): string | undefined {
  let match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  let [year, month, day] = match ? [match[1], match[2], match[3]] : [];
  if (!match) {
    match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
    if (!match) return undefined;
    [day, month, year] = [match[1].padStart(2, '0'), match[2].padStart(2, '0'), match[3]];
  }
  const date = new Date(`${year}-${month}-${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== `${year}-${month}-${day}`) return undefined;
  if (Number(year) < 1900 || date.getTime() > today.getTime()) return undefined;
  return `${year}-${month}-${day}`;
}

const ACTIVE: Record<string, number> = { '1': 1, s: 1, si: 1, sí: 1, true: 1, '0': 0, n: 0, no: 0, false: 0 };

/**
 * Checks one record against the header's columns. Gives the member, or every problem of the row (the
 * field and what is wrong, never the value: the report may land in a mailed cron log).
 */
export function readMember(
  record: string[],
  columns: Map<Column, number>,
  today = new Date(),
): { member: RegistryMember; zona: string | undefined } | { problems: FieldProblem[] } {
  const problems: FieldProblem[] = [];
  const bad = (field: string, problem: string) => problems.push({ field, problem });
  const get = (name: Column) => {
    const at = columns.get(name);
    const value = at === undefined ? '' : (record[at] ?? '').trim();
    if (CONTROL.test(value)) bad(name, 'holds control characters');
    return value;
  };
  if (
    record.length !== columns.size &&
    !(record.length > columns.size && record.slice(columns.size).every((v) => !v))
  ) {
    bad('row', `has ${record.length} fields, the header ${columns.size}`);
  }

  const nro = get('nro_afiliado');
  if (!/^\d{1,12}$/.test(nro)) bad('nro_afiliado', 'must be 1 to 12 digits');
  const ordenText = get('orden');
  if (!/^\d{1,2}$/.test(ordenText)) bad('orden', 'must be 1 or 2 digits (00 the holder)');
  const orden = ordenText.padStart(2, '0');
  const text = (name: Column, max: number, required = true) => {
    const value = get(name);
    if (required && !value) bad(name, 'is empty');
    else if (value.length > max) bad(name, `is longer than ${max} characters`);
    return value;
  };
  const nombre = text('nombre', 100);
  const apellido = text('apellido', 100);
  const dni = get('dni').replace(/\./g, '');
  if (!/^\d{6,8}$/.test(dni)) bad('dni', 'must be 6 to 8 digits (dots allowed)');
  const cuil = get('cuil').replace(/-/g, '');
  if (!/^\d{11}$/.test(cuil)) bad('cuil', 'must be 11 digits (dashes allowed)');
  else if (!isValidCuil(cuil)) bad('cuil', 'its check digit is wrong');
  else if (/^\d{6,8}$/.test(dni) && cuil.slice(2, 10) !== dni.padStart(8, '0')) bad('cuil', 'does not hold the DNI');
  const fechaText = get('fecha_nac');
  const fecha = parseDate(fechaText, today);
  if (!fecha) bad('fecha_nac', 'must be a real date, YYYY-MM-DD or DD/MM/YYYY, from 1900 to today');
  const email = get('email');
  if (email && (email.length > 254 || !EMAIL.test(email))) bad('email', 'is not an e-mail address');
  const zonaText = get('id_zona');
  if (!/^\d{1,9}$/.test(zonaText) || Number(zonaText) < 1) bad('id_zona', 'must be a whole number from 1');
  const zona = columns.has('zona') ? text('zona', 100) : undefined;
  const parentesco = text('parentesco', 40);
  if (parentesco && /^\d{1,2}$/.test(ordenText) && (orden === '00') !== (parentesco.toLowerCase() === HOLDER)) {
    bad('parentesco', orden === '00' ? 'orden 00 is the holder: must be "Titular"' : 'only orden 00 is "Titular"');
  }
  const activo = ACTIVE[get('activo').toLowerCase()];
  if (activo === undefined) bad('activo', 'must be 1 or 0 (S/N, si/no, true/false)');
  // HTML as the fund writes it: the app sanitises it when it shows it.
  const leyenda = text('leyenda', 4000, false);

  if (problems.length > 0) return { problems };
  return {
    member: {
      nro_afiliado: nro,
      orden,
      nombre,
      apellido,
      dni,
      cuil,
      fecha_nac: fecha!,
      email: email || null,
      id_zona: Number(zonaText),
      parentesco,
      activo: activo!,
      leyenda,
    },
    zona,
  };
}
