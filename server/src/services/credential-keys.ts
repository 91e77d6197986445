// The keys behind a family's codes: handed to the family's own phones, ended by raising their generation.
import type { FastifyInstance } from 'fastify';
import * as afiliados from '../repositories/afiliados.js';

/**
 * Every key given out for the family's credentials stops at once: each check reads the generation from
 * the database. This instance's cached copy of the family goes too, so its next set carries new codes.
 */
export async function revokeKeys(app: FastifyInstance, nroAfiliado: string): Promise<void> {
  await afiliados.raiseKeyGeneration(app.db, nroAfiliado);
  app.credentialCache.forget(nroAfiliado);
}
