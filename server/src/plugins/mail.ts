import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import { MailUnavailable } from '../lib/errors.js';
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

/**
 * What the log may say of a failed delivery: nodemailer's code, the relay's reply code and the SMTP
 * command. Its message and `response` quote the recipient, so they stay out.
 */
export function mailFailure(error: unknown): string {
  const { code, responseCode, command } = (error ?? {}) as {
    code?: unknown;
    responseCode?: unknown;
    command?: unknown;
  };
  const parts = [typeof code === 'string' ? code : 'error'];
  if (typeof responseCode === 'number') parts.push(`SMTP ${responseCode}`);
  if (typeof command === 'string' && /^[A-Z ]{2,20}$/.test(command)) parts.push(`at ${command}`);
  return parts.join(', ');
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
          try {
            await transport.sendMail({ from: config.mailFrom, ...mail });
          } catch (error) {
            app.logTrouble('mail', `mail not sent, requests that send mail answer 503: ${mailFailure(error)}`);
            throw new MailUnavailable();
          }
          return;
        }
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
