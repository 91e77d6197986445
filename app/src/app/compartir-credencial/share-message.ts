/** The shared-credential link: the service's base address, "/credenciales/shared/" and the id, as received. */
export function sharedLink(apiUrl: string, id: string): string {
  return `${apiUrl}/credenciales/shared/${id}`;
}

/** The text handed to the share sheet: who shares, then the link after an empty line. */
export function shareMessage(beneficiario: string, link: string): string {
  return `Hola, soy ${beneficiario}, ingresá al siguiente enlace para ver la credencial digital de QUENLAR que te compartí: \n\n${link}`;
}
