// The contact form: mail from the fund's own address to a fund address only (no relay).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { forbidden } from '../lib/errors.js';
import { reply200 } from '../schemas/common.js';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/sendemail/',
    {
      config: { limit: 'contact' },
      schema: {
        body: Type.Object({
          // The sender is the account's own address; what the app sends here is not trusted.
          from: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 254 })])),
          to: Type.String({ minLength: 3, maxLength: 254 }),
          subject: Type.String({ minLength: 1, maxLength: 200 }),
          message: Type.String({ minLength: 1, maxLength: 10_000 }),
        }),
        response: { 200: reply200({ status: Type.String() }) },
      },
    },
    async (request) => {
      const { to, subject, message } = request.body;
      if (!app.config.fundContactEmails.includes(to.trim().toLowerCase())) throw forbidden();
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
