/** Uses in one reply of getcodigos: a full page means there may be more. */
export const USOS_POR_PAGINA = 500;

/** How a use of the code was checked, as the member reads it. */
export function canalText(canal: string): string {
  switch (canal) {
    case 'qr':
      return 'Código QR';
    case 'pagina':
      return 'Página de verificación';
    case 'sistema':
      return 'Sistema del prestador';
    default:
      return canal;
  }
}
