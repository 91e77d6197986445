/** Resolves in a task of its own: the browser can paint and take a tap before what follows. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/** Runs `then` once the page is idle, or after `timeoutMs` at the latest. */
export function afterIdle(then: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => then(), { timeout: timeoutMs });
  else setTimeout(then, 200);
}
