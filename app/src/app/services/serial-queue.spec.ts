/*
 * Checks that `SerialQueue` keeps issue order and survives a rejected operation.
 */
import { SerialQueue } from './serial-queue';

describe('SerialQueue', () => {
  it('runs operations in issue order, a read issued after an unawaited write seeing it', async () => {
    const queue = new SerialQueue();
    let stored = 'old';
    // The value changes after 20 ms, so a read that did not wait its turn would still return
    // 'old'.
    const slowWrite = () => new Promise<void>((r) => setTimeout(() => ((stored = 'new'), r()), 20));
    void queue.run(slowWrite);
    await expect(queue.run(async () => stored)).resolves.toBe('new');
  });

  it('goes on after a failed operation', async () => {
    const queue = new SerialQueue();
    const failed = queue.run(() => Promise.reject(new Error('disk')));
    await expect(failed).rejects.toThrow('disk');
    await expect(queue.run(async () => 1)).resolves.toBe(1);
  });
});
