/*
 * Gives the app one `mail.send` and decides once, at registration, where it delivers: a nodemailer
 * transport or a row in the outbox table. Callers use it the same way in both cases.
 */
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import * as outbox from '../repositories/outbox.js';

export interface OutgoingMail {
  to: string;
  replyTo?: string;
  subject: string;
  text: string;
  html?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: { send(mail: OutgoingMail): Promise<void> };
  }
}

/** Sends through MAIL_URL when set, otherwise keeps the mail in the outbox table. Always from MAIL_FROM. */
export default fp(
  async (app) => {
    const { config } = app;
    const transport = config.mailUrl ? nodemailer.createTransport(config.mailUrl) : undefined;
    if (transport) app.addHook('onClose', () => transport.close());
    app.decorate('mail', {
      async send(mail: OutgoingMail) {
        if (transport) {
          // A failed delivery rejects to the caller; the mail does not fall back to the outbox.
          await transport.sendMail({ from: config.mailFrom, ...mail });
          return;
        }
        // Absent optional fields are stored as null.
        await outbox.add(app.db, {
          to: mail.to,
          from: config.mailFrom,
          reply_to: mail.replyTo ?? null,
          subject: mail.subject,
          text: mail.text,
          html: mail.html ?? null,
        });
      },
    });
  },
  { name: 'mail', dependencies: ['config', 'database'] },
);
