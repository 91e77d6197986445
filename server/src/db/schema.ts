import type { Generated, Insertable, Selectable } from 'kysely';

// Times are milliseconds since the epoch (bigint on PostgreSQL, parsed back to number).

export interface ZonaTable {
  id: number;
  nombre: string;
}

/** One person of a family group; the holder has orden "00". */
export interface AfiliadoTable {
  id: Generated<number>;
  nro_afiliado: string;
  orden: string;
  nombre: string;
  apellido: string;
  dni: string;
  cuil: string;
  /** YYYY-MM-DD */
  fecha_nac: string;
  email: string | null;
  id_zona: number;
  parentesco: string;
  /** 1 active, 0 not (no credential). */
  activo: number;
  /** HTML shown under the credential; the app sanitises it. */
  leyenda: string;
  /** The generation of the credential's code key; raised to end every key given out. */
  generacion_clave: Generated<number>;
}

export interface UsuarioTable {
  id: Generated<number>;
  afiliado_id: number;
  dni: string;
  nro_afiliado: string;
  orden: string;
  nombre: string;
  apellido: string;
  email: string;
  id_zona: number;
  tipo_registro: string;
  clave_hash: string;
  created_at: number;
  /** A new address asked for and not yet confirmed through the link mailed to it. */
  email_pendiente: Generated<string | null>;
  /** The address before the last confirmed change, and when it changed: recovery waits for it a while. */
  email_anterior: Generated<string | null>;
  email_cambiado_at: Generated<number | null>;
}

export interface SesionTable {
  /** sha256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  usuario_id: number;
  expires_at: number;
}

export interface ClaveResetTable {
  token_hash: string;
  usuario_id: number;
  expires_at: number;
  used_at: number | null;
}

/** A one-time link mailed about an account. */
export interface EnlaceTable {
  /** sha256 of the token in the link. */
  token_hash: string;
  usuario_id: number;
  tipo: 'no_fui_yo' | 'confirmar_email' | 'deshacer_email';
  /** confirmar_email: the new address; deshacer_email: the address to keep. */
  email: string | null;
  expires_at: number;
  used_at: number | null;
  /** deshacer_email: the password hash the change found, put back by the undo. */
  clave_hash: Generated<string | null>;
}

/** A server secret, hex text: 'codigos' is the key of the security codes. */
export interface SecretoTable {
  nombre: string;
  valor: string;
}

/** A named lock with a lease (the hourly purge): taken by one instance at a time. */
export interface BloqueoTable {
  nombre: string;
  /** Until when the holder has it; 0 when free. */
  hasta: number;
  dueno: string | null;
}

/** One right check of a security code; codes themselves are derived, never stored. */
export interface VerificacionTable {
  id: Generated<number>;
  nro_afiliado: string;
  orden: string;
  /** 'sistema' (the provider endpoint), 'qr' or 'pagina' (the check pages). */
  canal: string;
  created_at: number;
  /** When the member reported it as not theirs ("No fui yo"); null while not reported. */
  reportado_at: number | null;
  /** The step of the code checked and a digest of where from: one row per code, step and address. */
  paso: Generated<number | null>;
  origen: Generated<string | null>;
}

/** A provider that checks typed codes, with the key the fund gave it (only its hash is kept). */
export interface PrestadorTable {
  id: Generated<number>;
  nombre: string;
  clave_hash: string;
  created_at: number;
  revocado_at: number | null;
}

/** A phone that signed in before: its token (hash) exempts the account's sign-in from the DNI's lock. */
export interface DispositivoTable {
  token_hash: string;
  usuario_id: number;
  created_at: number;
  usado_at: number;
}

export interface CompartidoTable {
  id: string;
  usuario_id: number;
  nro_afiliado: string;
  orden: string;
  tipo_doc_persona: string;
  nro_doc_persona: string;
  created_at: number;
  expires_at: number;
  /** Set when the member (or a password reset) ended the share before its time. */
  revocado_at: number | null;
  aperturas: Generated<number>;
  ultima_apertura: number | null;
}

export interface FotoTable {
  cuil: string;
  /** 'carnet' (face) or 'dni' */
  tipo: string;
  jpeg: Buffer;
  updated_at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  to: string;
  from: string;
  reply_to: string | null;
  subject: string;
  text: string;
  html: string | null;
  created_at: number;
}

export interface AccesoTable {
  id: Generated<number>;
  usuario_id: number;
  device_id: string;
  plataforma: string;
  created_at: number;
}

export interface MedicoTable {
  id: number;
  nombre: string;
  especialidad: string;
}

export interface TicketTable {
  id: Generated<number>;
  /** The patient's DNI: a person of the family group. */
  id_paciente: string;
  id_medico: number;
  nro_afiliado: string;
  id_usuario: number;
  lat: string;
  lng: string;
  created_at: number;
}

/** A counter in a window: request limits per client or DNI, wrong guesses per credential and step. */
export interface LimiteTable {
  clave: string;
  cuenta: number;
  /** When the window ends and the counter starts again from zero. */
  expira: number;
}

/** Wrong passwords for one DNI, from any address; each lock is longer than the one before. */
export interface BloqueoClaveTable {
  dni: string;
  /** Wrong passwords in a row, and attempts being checked right now. */
  fallos: number;
  en_curso: Generated<number>;
  nivel: number;
  bloqueado_hasta: number;
  actualizado: number;
}

export interface Database {
  zonas: ZonaTable;
  afiliados: AfiliadoTable;
  usuarios: UsuarioTable;
  sesiones: SesionTable;
  claves_reset: ClaveResetTable;
  secretos: SecretoTable;
  bloqueos: BloqueoTable;
  verificaciones: VerificacionTable;
  enlaces: EnlaceTable;
  compartidos: CompartidoTable;
  fotos: FotoTable;
  outbox: OutboxTable;
  accesos: AccesoTable;
  medicos: MedicoTable;
  tickets: TicketTable;
  limites: LimiteTable;
  bloqueos_clave: BloqueoClaveTable;
  prestadores: PrestadorTable;
  dispositivos: DispositivoTable;
}

export type Afiliado = Selectable<AfiliadoTable>;
export type NewAfiliado = Insertable<AfiliadoTable>;
export type Usuario = Selectable<UsuarioTable>;
export type NewUsuario = Insertable<UsuarioTable>;
export type NewCompartido = Insertable<CompartidoTable>;
export type NewTicket = Insertable<TicketTable>;
export type Outbox = Selectable<OutboxTable>;
export type NewOutbox = Insertable<OutboxTable>;

/** Every table of data, children first, for wiping in order (the secrets stay). */
export const TABLES: (keyof Database)[] = [
  'limites',
  'bloqueos_clave',
  'dispositivos',
  'prestadores',
  'sesiones',
  'claves_reset',
  'enlaces',
  'accesos',
  'tickets',
  'compartidos',
  'verificaciones',
  'fotos',
  'outbox',
  'usuarios',
  'afiliados',
  'medicos',
  'zonas',
];
