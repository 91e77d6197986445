import type { FastifyRequest } from 'fastify';
import type { Afiliado } from '../db/schema.js';
import { forbidden, unauthorized } from '../lib/errors.js';
import * as afiliados from '../repositories/afiliados.js';
import { accountFor, accountWithFamily, type SessionAccount } from '../repositories/sesiones.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Member operations need a bearer token; public ones set this to true. */
    public?: boolean;
    /**
     * The route shows the family's credentials: they come from the instance's short-lived cache, or
     * else with the token in one query. The token itself is checked on every request either way.
     */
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
  // Read once: Fastify builds routeOptions anew on each access.
  const { config } = request.routeOptions;
  if (config.public) return;
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw unauthorized();
  const { db, credentialCache } = request.server;
  const token = match[1];
  request.sessionToken = token;
  if (config.withFamily) {
    const now = Date.now();
    const asked = (request.query as Record<string, unknown> | undefined)?.nro_afiliado;
    const cached = typeof asked === 'string' ? credentialCache.get(asked, now) : undefined;
    if (!cached) {
      const found = await accountWithFamily(db, token, now);
      if (!found) throw unauthorized();
      request.account = found.account;
      request.familyCache = Promise.resolve(found.family);
      credentialCache.set(found.account.nro_afiliado, found.family, now);
      return;
    }
    const account = await accountFor(db, token, now);
    if (!account) throw unauthorized();
    request.account = account;
    // Another group's cached family is never handed over (the route refuses that group anyway).
    if (account.nro_afiliado === asked) request.familyCache = Promise.resolve(cached);
    return;
  }
  const account = await accountFor(db, token);
  if (!account) throw unauthorized();
  request.account = account;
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
