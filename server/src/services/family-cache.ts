import type { FamilyMember } from '../repositories/afiliados.js';

/**
 * A short-lived copy, per instance, of each family's credential data (keyed by affiliate number): under
 * a morning rush most fetches of a family come within seconds of each other. Photos and the active flag
 * may lag the database by the time to live on other instances; this instance forgets a family that it
 * changes itself. The token is never kept here: it is checked against the database on every request.
 */
export class FamilyCache {
  private entries = new Map<string, { until: number; members: FamilyMember[] }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 100_000,
  ) {}

  get(nroAfiliado: string, now: number): FamilyMember[] | undefined {
    const entry = this.entries.get(nroAfiliado);
    if (!entry) return undefined;
    if (entry.until > now) return entry.members;
    this.entries.delete(nroAfiliado);
    return undefined;
  }

  set(nroAfiliado: string, members: FamilyMember[], now: number): void {
    if (this.ttlMs <= 0) return;
    // Bounded: a full cache starts again rather than grow with the number of families seen.
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(nroAfiliado, { until: now + this.ttlMs, members });
  }

  forget(nroAfiliado: string): void {
    this.entries.delete(nroAfiliado);
  }

  clear(): void {
    this.entries.clear();
  }
}
