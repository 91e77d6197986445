// Who is checking a typed code: a provider signs in with the key the fund gave it.
import type { FastifyRequest } from 'fastify';
import { hashToken } from '../lib/secrets.js';
import * as prestadores from '../repositories/prestadores.js';

const KEY = /^prest_[A-Za-z0-9_-]{43}$/;
const BEARER = /^Bearer (prest_[A-Za-z0-9_-]{43})$/;

/** The provider of a key (the API's bearer header or the check form's field), or undefined. */
export async function providerOf(request: FastifyRequest, typed?: string): Promise<{ id: number } | undefined> {
  const key = typed?.trim() ?? BEARER.exec(request.headers.authorization ?? '')?.[1];
  if (!key || !KEY.test(key)) return undefined;
  return prestadores.findByKey(request.server.db, key);
}

/** Where a check came from, as recorded with it: a digest, not the address itself. */
export const originOf = (request: FastifyRequest) => `ip:${hashToken(request.ip).slice(0, 24)}`;
