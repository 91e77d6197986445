import type { FastifyRequest } from 'fastify';
import type { Afiliado } from '../db/schema.js';
import { forbidden, unauthorized } from '../lib/errors.js';
import * as afiliados from '../repositories/afiliados.js';
import { accountFor, accountWithFamily, type SessionAccount } from '../repositories/sesiones.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Member operations need a bearer token; public ones set this to true. */
    public?: boolean;
    /** The route needs the family group: it is read with the token, in one query. */
    withFamily?: boolean;
  }
  interface FastifyRequest {
    account: SessionAccount;
    /** The bearer token of a member operation (log-out ends it). */
    sessionToken: string;
    familyCache?: Promise<afiliados.FamilyMember[]>;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,100})$/;

/** onRequest hook of the API: every route that is not marked public needs a live bearer token (401). */
export async function authenticate(request: FastifyRequest): Promise<void> {
  if (request.routeOptions.config.public) return;
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw unauthorized();
  if (request.routeOptions.config.withFamily) {
    const found = await accountWithFamily(request.server.db, match[1]);
    if (!found) throw unauthorized();
    request.account = found.account;
    request.familyCache = Promise.resolve(found.family);
    return;
  }
  const account = await accountFor(request.server.db, match[1]);
  if (!account) throw unauthorized();
  request.account = account;
  request.sessionToken = match[1];
}

/** The signed-in account's family group (every member, active or not), holder first. */
export function family(request: FastifyRequest): Promise<afiliados.FamilyMember[]> {
  request.familyCache ??= afiliados.familyGroup(request.server.db, request.account.nro_afiliado);
  return request.familyCache;
}

// Each check refuses (403) an identifier that is not of the token's account or family group.

export function ownUser(request: FastifyRequest, idUsuario: string) {
  if (Number(idUsuario) !== request.account.id) throw forbidden();
}

export function ownGroup(request: FastifyRequest, nroAfiliado: string) {
  if (nroAfiliado !== request.account.nro_afiliado) throw forbidden();
}

export async function memberByDni(request: FastifyRequest, dni: string): Promise<Afiliado> {
  const found = (await family(request)).find((m) => m.dni === dni);
  if (!found) throw forbidden();
  return found;
}

export async function memberByCuil(request: FastifyRequest, cuil: string): Promise<Afiliado> {
  const found = (await family(request)).find((m) => m.cuil === cuil);
  if (!found) throw forbidden();
  return found;
}
