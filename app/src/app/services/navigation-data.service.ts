import { Injectable, signal } from '@angular/core';

/** The session record: the member who is signed in, or who is in the middle of registering. */
export interface DatosAfiliado {
  id_usuario: string;
  dni: string;
  nroAfiliado: string;
  orden: string;
  nombre: string;
  apellido: string;
  email: string;
  id_zona: string;
  tipo_registro: string;
}

export const EMPTY_DATOS_AFILIADO: DatosAfiliado = {
  id_usuario: '',
  dni: '',
  nroAfiliado: '',
  orden: '',
  nombre: '',
  apellido: '',
  email: '',
  id_zona: '',
  tipo_registro: '',
};

/** Lives for the whole run; nothing ever resets the record, each writer overwrites only its fields. */
@Injectable({ providedIn: 'root' })
export class NavigationDataService {
  private readonly record = signal<DatosAfiliado>({ ...EMPTY_DATOS_AFILIADO });

  /** The current record, read in templates and screens: `datosAfiliado().nombre`. */
  readonly datosAfiliado = this.record.asReadonly();

  /** Overwrites the given fields, copied in as given (reply values may be numbers). */
  set(fields: { [K in keyof DatosAfiliado]?: unknown }): void {
    const next = { ...this.record() };
    for (const [key, value] of Object.entries(fields) as [keyof DatosAfiliado, unknown][]) {
      next[key] = value == null ? '' : String(value);
    }
    this.record.set(next);
  }
}
