// The contact form.
import { Type } from 'typebox';
import { Status, replies, reply200 } from './common.js';

export const sendEmail = {
  body: Type.Object({
    // The sender is the account's own address; what the app sends here is not trusted.
    from: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 254 })])),
    to: Type.String({ minLength: 3, maxLength: 254 }),
    subject: Type.String({ minLength: 1, maxLength: 200 }),
    message: Type.String({ minLength: 1, maxLength: 10_000 }),
  }),
  response: replies(reply200(Status)),
};
