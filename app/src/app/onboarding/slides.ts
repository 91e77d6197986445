/**
 * Holds the fixed content of the introductory carousel as plain data, one entry per slide with its
 * picture, width and texts. Nothing here computes anything; the onboarding page exposes the list
 * to its template.
 */
export interface Slide {
  picture: string;
  /** Shown width in CSS pixels; null keeps the picture's own width. */
  width: number | null;
  title: string;
  text: string;
}

/**
 * Array order is the slide order, counted from 0: "Grupo familiar" is index 1 and the last entry
 * index 4. The readonly type stops callers from reordering the shared list.
 */
export const SLIDES: readonly Slide[] = [
  {
    picture: 'assets/images/onboarding/credencial2.png',
    width: 180,
    title: 'Ingreso',
    text: 'Identificate con tu Nro. de Afiliado y DNI.',
  },
  {
    picture: 'assets/images/onboarding/grupofamiliar.jpg',
    width: null,
    title: 'Grupo familiar',
    text: 'Automáticamente te aparecerán las credenciales de tu grupo familiar, no es necesario que hagas nada más.',
  },
  {
    picture: 'assets/images/onboarding/medico.jpg',
    width: 150,
    title: 'Atención',
    text: 'Esta credencial tiene la misma validez que la credencial física.',
  },
  {
    picture: 'assets/images/onboarding/vigencia.png',
    width: 160,
    title: 'Compartir',
    text: 'Podés compartir tu credencial con un tercero para que éste realice un trámite por vos.',
  },
  {
    picture: 'assets/images/onboarding/apurate.jpg',
    width: 120,
    title: 'Código de Seguridad',
    text: 'El codigo de seguridad se actualiza cada 5 minutos. Tenelo en cuenta para cuando te soliciten este dato en la atención.',
  },
];
