import { CredencialRecord } from '../services/models';

/** How long a credential set, and every security code in it, is valid. */
export const SECONDS_TO_RESEND_SMS = 300;

/**
 * Seconds of validity left for a set received at `fechaGeneracion`: the current time counts in whole
 * seconds, the generation time keeps its milliseconds, so a set received at .700 always gives k + 0.7.
 * Not capped: a clock set back gives more than 300. A generation time that cannot be read counts as
 * expired (0), so the wallet fetches a fresh set rather than showing codes of unknown age.
 */
export function remainingTime(fechaGeneracion: unknown, nowMs: number): number {
  const genMs = typeof fechaGeneracion === 'string' ? Date.parse(fechaGeneracion) : NaN;
  if (!Number.isFinite(genMs)) return 0;
  // In milliseconds first, so the fraction is exact before the one division.
  return remainingMs(genMs, nowMs) / 1000;
}

/** Whether a set received at `receivedMs` is past its validity at `nowMs`, by the same count as above. */
export function isPast(receivedMs: number, nowMs: number): boolean {
  return remainingMs(receivedMs, nowMs) <= 0;
}

function remainingMs(genMs: number, nowMs: number): number {
  const nowWholeMs = Math.floor(nowMs / 1000) * 1000;
  return SECONDS_TO_RESEND_SMS * 1000 - (nowWholeMs - genMs);
}

const twoDigits = (n: number) => `0${n}`.slice(-2);

/** "MM:SS" of the counter: whole minutes modulo 60, whole seconds of t modulo 60. */
export function countdownText(t: number): string {
  const minutes = Math.floor(t / 60) % 60;
  const seconds = Math.floor(t % 60);
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

export interface Tick {
  /** The text to show at this tick (the counter before the decrement). */
  time: string;
  /** The counter after the tick. */
  timer: number;
  /** The count ran out at this tick: fetch a new set and start again at 300. */
  expired: boolean;
}

/** One second of the countdown. */
export function tick(t: number): Tick {
  const time = countdownText(t);
  const next = t - 1;
  return next < 0
    ? { time, timer: SECONDS_TO_RESEND_SMS, expired: true }
    : { time, timer: next, expired: false };
}

/** The CUIL as shown on a card: 11 characters as NN-NNNNNNNN-N, any other length unchanged. */
export function maskCuil(cuil: unknown): string {
  if (cuil == null || cuil === '') return '';
  const text = String(cuil);
  return text.length === 11 ? `${text.slice(0, 2)}-${text.slice(2, 10)}-${text.slice(10)}` : text;
}

/** None, the empty text or zero ask for registration type "1". */
export function tipoRegistro(stored: unknown): string {
  if (stored == null || stored === '' || stored === 0 || stored === '0') return '1';
  return String(stored);
}

/** "Apellido, Nombre", as the sharing and photo screens show a person. */
export function personName(card: Pick<CredencialRecord, 'apellido' | 'nombre'>): string {
  return `${card.apellido}, ${card.nombre}`;
}

/** The holder's name from the list (the first card of order "00"), or `current` when there is none. */
export function titularOf(list: readonly CredencialRecord[], current: string): string {
  const holder = list.find((c) => c.orden === '00');
  return holder ? personName(holder) : current;
}

/** One whole card when there is only one; otherwise a tenth of the next card peeks at the edge. */
export function slidesPerView(count: number): number {
  return count === 1 ? 1 : 1.1;
}

/**
 * The active card once the carousel has settled. With 1.1 cards per view the carousel cannot bring
 * the last card to its leading edge and reports the one before it, so at its end the last card wins.
 */
export function settledIndex(reported: number, atEnd: boolean, count: number): number {
  if (count === 0) return 0;
  return atEnd ? count - 1 : Math.min(Math.max(reported, 0), count - 1);
}

/** A route parameter as text: absent values travel as the empty text. */
export function asText(value: unknown): string {
  return value == null ? '' : String(value);
}
