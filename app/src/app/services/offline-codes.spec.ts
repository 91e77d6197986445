/*
 * Pins the phone's code arithmetic to fixed expected values: derivation is compared with known
 * codes and tokens for one key, and the clock functions run on hand-built bundles with no real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import {
  clockOffset,
  deriveCheckToken,
  deriveCode,
  OFFLINE_FOR_MS,
  type OfflineBundle,
  stepAt,
  withinBound,
} from './offline-codes';

// A key of 32 bytes of 7, and the codes the server derives from it (its own HMAC, node:crypto).
const KEY = 'BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc';

/**
 * Keys stay empty because `stepAt` and `withinBound` read only the times.
 */
const bundle = (recibido: number, desfase: number): OfflineBundle => ({
  dni: '28111222',
  miembro: {},
  recibido,
  desfase,
  pasoMs: 60_000,
  claves: [],
});

describe('codes made on the phone', () => {
  it.each([
    [0, '716604'],
    [1, '015175'],
    [29741234, '656348'],
    [29741235, '155070'],
  ])('step %i gives the server’s %s', async (step, codigo) => {
    // Compared as text, so step 1 also proves the leading zero of 015175 survives.
    expect(await deriveCode(KEY, step)).toBe(codigo);
  });

  // The expected tokens contain "-" and "_" and no "=", which exercises the base64url
  // replacements.
  it.each([
    [0, '-3AUnzjHhzriwSrlv6PVyA'],
    [1, 'NfsTlLDIpB8xXIwguznbKw'],
    [29000000, 'JD3brUaqhA_rejWvpiLUrQ'],
  ])('step %i gives the server’s QR token %s', async (step, token) => {
    expect(await deriveCheckToken(KEY, step)).toBe(token);
  });

  // The third row lands exactly on a boundary: (420,000 + 180,000) / 60,000 = 10.
  it.each([
    ['the phone on time', 0, 10 * 60_000 + 59_999, 10],
    ['the phone 3 minutes ahead', -180_000, 13 * 60_000 + 1, 10],
    ['the phone 3 minutes behind', 180_000, 7 * 60_000, 10],
  ])('the step follows the server’s clock: %s', (_what, desfase, phoneNow, step) => {
    expect(stepAt(bundle(0, desfase), phoneNow)).toBe(step);
  });

  // The limit is inclusive: one millisecond past it ends the codes.
  it('codes for 7 days after the last reply, by the server’s clock, then none', () => {
    const b = bundle(1_000_000, -180_000);
    expect(withinBound(b, 1_000_000 + 180_000 + OFFLINE_FOR_MS)).toBe(true);
    expect(withinBound(b, 1_000_000 + 180_000 + OFFLINE_FOR_MS + 1)).toBe(false);
  });

  it('the offset is the server’s time against the middle of the round trip', () => {
    // 10,000 - (190,000 + 190,400) / 2 = -180,200.
    expect(clockOffset(10_000, 190_000, 190_400)).toBe(-180_200);
  });
});
