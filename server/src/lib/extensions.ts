// What this server offers beyond the fund's protocol. The list goes out with every sign-in and
// registration reply; the app uses an addition only where it is named here, so that the same app runs
// unchanged against a fund server that offers none of them. A new name goes into the README's list too.
export const EXTENSIONS = [
  // POST /credenciales/logout/: the session ends on the server too.
  'logout',
  // "Accesos compartidos": the card's shares in force, and their revocation.
  'compartidos',
  // "Usos de mi credencial": the right checks of the family's codes, and "No fui yo".
  'usos',
  // The check page behind the zoomed card's QR (/v/...), from the card's `clave_qr`.
  'verificacion',
  // Offline codes: the family's credential keys (GET /credenciales/claves/), and "Cerrar sesión en todos
  // los dispositivos" (POST /credenciales/cerrarsesiones/).
  'offline',
  // The sign-in reply's `dispositivo`: sent back in the X-Dispositivo header, the phone's sign-ins are
  // exempt from the DNI's lock that strangers' wrong passwords set.
  'dispositivo',
] as const;

export type Extension = (typeof EXTENSIONS)[number];

/** The reply member that announces the list. */
export const announced = () => ({ extensiones: [...EXTENSIONS] });
