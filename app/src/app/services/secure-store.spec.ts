/*
 * Checks how the store shares and orders password reads on its web path. Spies on
 * `WebSecretBox.prototype` reach the box the service builds for itself, which could not be
 * injected; a map then stands for the encrypted storage and a counter shows how many reads got
 * through to it.
 */
import { TestBed } from '@angular/core/testing';
import { SecureStoreService } from './secure-store.service';
import { SECURE_KEY_USER_CLAVE } from './store-keys';
import { WebSecretBox } from './web-secret-box';

describe('SecureStoreService on the web', () => {
  // The box as a plain map whose reads are counted.
  let held: Map<string, string>;
  let reads: number;
  beforeEach(() => {
    held = new Map();
    reads = 0;
    vi.spyOn(WebSecretBox.prototype, 'read').mockImplementation(async (name) => {
      reads++;
      return held.get(name) ?? null;
    });
    vi.spyOn(WebSecretBox.prototype, 'write').mockImplementation(async (name, value) => {
      held.set(name, value);
    });
    vi.spyOn(WebSecretBox.prototype, 'remove').mockImplementation(async (name) => {
      held.delete(name);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('answers two reads issued together with one read of the box', async () => {
    held.set(SECURE_KEY_USER_CLAVE, 'demo1234');
    const store = TestBed.inject(SecureStoreService);
    expect(await Promise.all([store.getUserClave(), store.getUserClave()])).toEqual([
      'demo1234',
      'demo1234',
    ]);
    expect(reads).toBe(1);
  });

  it.each([
    { written: 'nueva123', expected: 'nueva123' },
    { written: null, expected: null },
  ])(
    'a read issued after a write ($written) sees it, though an earlier read is unanswered',
    async ({ written, expected }) => {
      held.set(SECURE_KEY_USER_CLAVE, 'demo1234');
      const store = TestBed.inject(SecureStoreService);
      const before = store.getUserClave();
      // Left unawaited so that `before` is still unanswered: the write drops the shared read, and
      // `after` queues its own behind the write instead of joining the older one.
      void store.setUserClave(written);
      const after = store.getUserClave();
      expect(await before).toBe('demo1234');
      expect(await after).toBe(expected);
    },
  );
});
