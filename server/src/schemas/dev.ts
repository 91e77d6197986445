// Demo-mode routes.
import { Type } from 'typebox';

/** The reset takes a JSON body (see the route's origin check): an empty object. */
export const reset = { body: Type.Object({}) };
