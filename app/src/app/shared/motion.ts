/** The system's "reduce motion" setting: pulsing, sliding and zooming animations stay off. */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
