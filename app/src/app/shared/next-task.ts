/** Resolves in a task of its own: the browser can paint and take a tap before what follows. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));
