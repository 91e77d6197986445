// Every mail the server writes to a member, and the report of a use to the fund. None to a member carries
// text that someone typed into the app or a request: an address of the member's choosing may belong to
// anyone, so a typed name could turn the fund's own sender into a phishing channel. Greetings use the
// name in the fund's registry.
import type { Db } from './db/connect.js';
import { html } from './lib/html.js';
import type { OutgoingMail } from './plugins/mail.js';
import * as afiliados from './repositories/afiliados.js';

export const APP_NAME = 'QUENLAR - Credencial Digital';

/** The first name the fund's registry holds for the account's affiliate (undefined: greet without a name). */
export async function registryName(db: Db, afiliadoId: number): Promise<string | undefined> {
  return (await afiliados.findById(db, afiliadoId))?.nombre;
}

/** A plain notice with one link: greeting, paragraphs before the link, the link, paragraphs after. */
function notice(
  to: string,
  subject: string,
  nombre: string | undefined,
  before: string[],
  link: string,
  after: string[],
): OutgoingMail {
  const greeting = nombre ? `Hola ${nombre}:` : 'Hola:';
  return {
    to,
    subject,
    text: [greeting, ...before, link, ...after].join('\n\n'),
    html: html`<p>${greeting}</p>
      ${before.map((p) => html`<p>${p}</p>`)}
      <p><a href="${link}">${link}</a></p>
      ${after.map((p) => html`<p>${p}</p>`)}`.value,
  };
}

export function resetMail(to: string, nombre: string | undefined, link: string): OutgoingMail {
  return notice(
    to,
    `Restablecer su clave de ${APP_NAME}`,
    nombre,
    ['Para elegir una nueva clave de acceso abra este enlace (vale por 30 minutos y una sola vez):'],
    link,
    ['Si usted no lo pidió, ignore este mensaje: su clave actual sigue vigente.'],
  );
}

export function accountCreatedMail(to: string, nombre: string | undefined, dni: string, link: string): OutgoingMail {
  return notice(
    to,
    `Se creó una cuenta de ${APP_NAME} con su DNI`,
    nombre,
    [
      `Se creó una cuenta de ${APP_NAME} con el DNI ${dni}.`,
      'Si fue usted, no tiene que hacer nada. Si no fue usted, abra este enlace y elija "No fui yo": la cuenta se elimina, ' +
        'se cierran sus sesiones y se anulan las credenciales que se hayan compartido (vale por 7 días y una sola vez):',
    ],
    link,
    [],
  );
}

/** To the family's other accounts: an account was created with the DNI of a member of the group. */
export function familyAccountMail(to: string, nombre: string | undefined, quien: string, link: string): OutgoingMail {
  return notice(
    to,
    `Se creó una cuenta de ${APP_NAME} en su grupo familiar`,
    nombre,
    [
      `Se creó una cuenta de ${APP_NAME} con el DNI de ${quien}, de su grupo familiar. Desde esa cuenta se ven las ` +
        'credenciales del grupo.',
      'Si nadie de su familia la creó, abra este enlace y elija "No fui yo": la cuenta se elimina y se cierran sus sesiones ' +
        '(vale por 7 días y una sola vez):',
    ],
    link,
    [],
  );
}

/** A new face photo on a credential: to the registry address of its member and the family's accounts. */
export function photoChangedMail(to: string, quien: string, contact: string): OutgoingMail {
  const lines = [
    'Hola:',
    `Se cambió la foto de la credencial de ${quien} en ${APP_NAME}. La foto se muestra a quien verifica la credencial.`,
    `Si nadie de su familia la cambió, escríbanos a ${contact} y cambie su clave desde "Olvidé mi clave" en la app.`,
  ];
  return {
    to,
    subject: `Se cambió la foto de una credencial de ${APP_NAME}`,
    text: lines.join('\n\n'),
    html: html`${lines.map((p) => html`<p>${p}</p>`)}`.value,
  };
}

export function confirmEmailMail(to: string, nombre: string | undefined, link: string): OutgoingMail {
  return notice(
    to,
    `Confirme su nueva dirección de e-mail en ${APP_NAME}`,
    nombre,
    [
      `Se pidió usar esta dirección para su cuenta de ${APP_NAME}. ` +
        'Para confirmarla abra este enlace (vale por 24 horas y una sola vez):',
    ],
    link,
    [
      'Hasta que la confirme, los avisos y la recuperación de la clave siguen yendo a la dirección anterior. Si usted no lo pidió, ignore este mensaje.',
    ],
  );
}

export function emailChangeNoticeMail(to: string, nombre: string | undefined, link: string): OutgoingMail {
  return notice(
    to,
    `Se pidió cambiar la dirección de e-mail de su cuenta de ${APP_NAME}`,
    nombre,
    [
      `Se pidió cambiar la dirección de e-mail de su cuenta de ${APP_NAME}. ` +
        'Mientras la nueva dirección no se confirme, los avisos y la recuperación de la clave siguen llegando a esta.',
      'Si usted no lo pidió, abra este enlace para conservar esta dirección y cerrar todas las sesiones abiertas de su cuenta ' +
        '(vale por 7 días y una sola vez):',
    ],
    link,
    [],
  );
}

const CANALES: Record<string, string> = {
  qr: 'Código QR',
  pagina: 'Página de verificación',
  sistema: 'Sistema del prestador',
};

const buenosAires = new Intl.DateTimeFormat('es-AR', {
  timeZone: 'America/Argentina/Buenos_Aires',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The report to the fund's own contact addresses (never an address the request names). */
export function usoReportMail(
  fund: string[],
  account: { email: string; dni: string; nro_afiliado: string; orden: string },
  use: { id: number; nro_afiliado: string; orden: string; canal: string; created_at: number },
  member?: { nombre: string; apellido: string },
): OutgoingMail {
  const card = `${use.nro_afiliado}/${use.orden}${member ? ` (${member.apellido}, ${member.nombre})` : ''}`;
  return {
    to: fund.join(', '),
    replyTo: account.email,
    subject: `[Credencial Digital] Uso no reconocido de la credencial ${use.nro_afiliado}/${use.orden}`,
    text:
      `El afiliado con DNI ${account.dni} (cuenta ${account.nro_afiliado}/${account.orden}, ${account.email}) ` +
      `informa que no reconoce este uso del código de seguridad:\n\n` +
      `Credencial: ${card}\n` +
      `Fecha y hora: ${buenosAires.format(new Date(use.created_at)).replace(', ', ' ')} (hora de Buenos Aires)\n` +
      `Verificado por: ${CANALES[use.canal] ?? use.canal}\n` +
      `Registro de verificación N° ${use.id}`,
  };
}
