// Records exchanged with the fund's service. Values are kept as the service gives them.

/** One person's credential, an element of the `getCredenciales` reply. */
export interface CredencialRecord {
  nro_afiliado: string;
  orden: string;
  nombre: string;
  apellido: string;
  cuil: string;
  dni: string;
  codigo: string;
  parentesco: string;
  fotocarnet: string | null;
  leyenda: string | null;
  [extra: string]: unknown;
}

/** One element of the `grupoFamiliar` reply. */
export interface FamilyMemberRecord {
  apellido: string;
  nombre: string;
  dni: string;
  nro_afiliado: string;
  orden: string;
  fecha_nac: string;
  cuil: string;
  [extra: string]: unknown;
}

/** One share still in force, as `getCompartidos` lists it; times as ISO texts. */
export interface CompartidoRecord {
  id: string;
  tipo_doc_persona: string;
  nro_doc_persona: string;
  creado: string;
  vence: string;
  aperturas: number;
  ultima_apertura: string | null;
}

/** One right check of a family code, as `getHistorialCodigos` lists it. */
export interface UsoCodigoRecord {
  id: number;
  nro_afiliado: string;
  orden: string;
  nombre: string;
  apellido: string;
  /** 'qr', 'pagina' or 'sistema'. */
  canal: string;
  /** ISO time of the check. */
  verificado: string;
  reportado: boolean;
}

/** The family's credential keys, as `getClaves` gives them; `ahora` is the server's time in ms. */
export interface ClavesReply {
  ahora: number;
  paso_ms: number;
  claves: { nro_afiliado: string; orden: string; clave: string }[];
}

export interface LoginReply {
  id?: string | number;
  nro_afiliado?: string;
  orden?: string;
  nombre?: string;
  apellido?: string;
  id_zona?: string | number;
  tipo_registro?: string | number;
  token?: string;
  message?: string;
}

export interface AfiliadoReply {
  nro_afiliado?: string;
  orden?: string;
  nombre?: string;
  apellido?: string;
  email?: string;
  dni?: string;
  id_zona?: string | number;
  message?: string;
}

export interface StatusReply {
  status?: string;
  id_usuario?: string | number;
  token?: string;
  message?: string;
}

export interface MisDatosRecord {
  nombre: string;
  apellido: string;
  email: string;
  [extra: string]: unknown;
}

/**
 * What a caller receives when an operation fails: `statusText` always present; `error` is the failed
 * reply's body (decoded when JSON), with `message` only when the service sent one.
 */
export interface FailureRecord {
  status: number;
  statusText: string;
  error: { message?: string; [k: string]: unknown } | string | null;
}
