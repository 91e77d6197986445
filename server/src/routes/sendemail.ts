// The contact form: mail from the fund's own address to a fund address only (no relay).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { forbidden } from '../lib/errors.js';
import * as schemas from '../schemas/sendemail.js';
import { foldAscii } from '../lib/email.js';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/sendemail/',
    {
      config: { limit: 'contact' },
      schema: schemas.sendEmail,
    },
    async (request) => {
      const { to, subject, message } = request.body;
      if (!app.config.fundContactEmails.includes(foldAscii(to.trim()))) throw forbidden();
      const account = request.account;
      await app.mail.send({
        to: to.trim(),
        replyTo: account.email,
        // Newlines in a subject would let a sender add headers of their own.
        subject: `[Credencial Digital] ${subject.replace(/[\r\n]+/g, ' ')}`,
        text: `Mensaje de ${account.email} (DNI ${account.dni}, afiliado ${account.nro_afiliado}/${account.orden}):\n\n${message}`,
      });
      return { status: 'OK' };
    },
  );
};

export default routes;
