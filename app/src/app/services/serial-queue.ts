/**
 * Runs operations one after another in the order they were issued, so a read issued after a write sees
 * that write even when the writer did not wait for it. A failed operation does not stop the ones after it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
