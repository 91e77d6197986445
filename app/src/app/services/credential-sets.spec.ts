/*
 * Checks that the credential set requested at sign-in is handed to the wallet's first matching
 * fetch and otherwise replaced by a new request. The client and the local store are stubs, while
 * the navigation data and the wait tracking are real. The stub client records the arguments of
 * each call and numbers its default replies, so a test can tell from a reply which request
 * produced it. Tests prefetch first and fetch afterwards, because the hand-over depends on that
 * order.
 */
import { TestBed } from '@angular/core/testing';
import { ApirestProvider } from './apirest';
import { CredentialSetsService } from './credential-sets';
import { LocalStoreService } from './local-store.service';
import { MemberWaits } from './member-waits';
import { NavigationDataService } from './navigation-data.service';

describe('CredentialSetsService', () => {
  let calls: unknown[][];
  let replies: Promise<unknown>[];

  // `stored` stands for what the device remembers. The session record always offers zone '4',
  // which shows up in a request only when no zone is stored.
  function setUp(stored: Record<string, unknown>): CredentialSetsService {
    calls = [];
    replies = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApirestProvider,
          useValue: {
            getCredenciales: (...args: unknown[]) => {
              calls.push(args);
              // A queued reply is used first. Otherwise the reply carries the number of the call,
              // so `codigo: 2` proves that a second request was made.
              return replies.shift() ?? Promise.resolve([{ codigo: calls.length }]);
            },
          },
        },
        {
          provide: LocalStoreService,
          useValue: { get: async (key: string) => stored[key] ?? null },
        },
      ],
    });
    TestBed.inject(NavigationDataService).set({ nroAfiliado: '150123', id_zona: '4' });
    return TestBed.inject(CredentialSetsService);
  }

  // The wallet's arguments: the affiliate number, its zone (remembered, else the session's), the type.
  it.each([
    ['remembered zone and type', { userZona: 1, userTipoRegistro: '2' }, ['150123', 1, '2'], 1],
    ['no remembered zone, no type', {}, ['150123', '4', '1'], 1],
    ['the wallet asks for another zone', { userZona: 1 }, ['150123', 2, '1'], 2],
  ])(
    'the wallet takes over the set asked for at the sign-in when it asks the same: %s',
    async (_, stored, walletArgs, requests) => {
      // In the third row the prefetch asks for zone 1 and the wallet for zone 2: the keys differ,
      // so two requests go out and the wallet must get the second reply.
      const sets = setUp(stored);
      await sets.prefetchAfterSignIn();
      const { reply } = await sets.fetch(...(walletArgs as [string, number, string]));
      expect(calls.length).toBe(requests);
      expect(calls.at(-1)).toEqual(walletArgs);
      expect(reply).toEqual([{ codigo: requests }]);
    },
  );

  it('the set asked for at the sign-in serves one fetch only; later fetches ask again', async () => {
    const sets = setUp({ userZona: 1 });
    await sets.prefetchAfterSignIn();
    await sets.fetch('150123', 1, '1');
    // Same arguments as before, yet the prefetched set was given up by the first fetch, so this
    // one makes request number 2.
    const { reply } = await sets.fetch('150123', 1, '1');
    expect(calls.length).toBe(2);
    expect(reply).toEqual([{ codigo: 2 }]);
  });

  it('a failure of the set asked for at the sign-in reaches the wallet that takes it over', async () => {
    const sets = setUp({ userZona: 1 });
    const failure = { status: 0, statusText: 'Unknown Error', error: null };
    replies.push(Promise.reject(failure));
    await sets.prefetchAfterSignIn();
    // `toBe` demands the very same object, so the failure is passed on without wrapping. The
    // single call shows that a failed prefetch is not retried.
    await expect(sets.fetch('150123', 1, '1')).rejects.toBe(failure);
    expect(calls.length).toBe(1);
  });

  it.each([
    ['answered', false],
    ['failed', true],
  ])(
    'a set on its way, asked for at the sign-in, is one of the member waits until it is %s',
    async (_, fails) => {
      const sets = setUp({ userZona: 1 });
      const waits = TestBed.inject(MemberWaits);
      // Keeps the reply open until the test calls `settle`, which gives a moment to look at the
      // wait while the request is still running.
      let settle!: () => void;
      replies.push(
        new Promise(
          (resolve, reject) => (settle = () => (fails ? reject(new Error('caído')) : resolve([]))),
        ),
      );
      // Resolves once the request has started, not when it is answered; otherwise this line would
      // hang on the open reply.
      await sets.prefetchAfterSignIn();
      expect(waits.active).toBe(true);
      settle();
      // Takes over the same pending set and awaits it, so the tracked work has ended before the
      // last check. The `catch` is for the failing row, whose rejection is expected.
      await sets.fetch('150123', 1, '1').catch(() => undefined);
      expect(waits.active).toBe(false);
    },
  );
});
