import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Observable } from 'rxjs';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';
import { MemberWaits } from './services/member-waits';
import { UiService } from './services/ui.service';

describe('PreloadAfterFirstScreen', () => {
  it('keeps the network for the requests the member waits on, and goes on once the last is answered', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: UiService, useValue: { prepareLoading: () => undefined } },
      ],
    });
    const preloader = TestBed.inject(PreloadAfterFirstScreen);
    const waits = TestBed.inject(MemberWaits);
    const loaded: string[] = [];
    const screen = (path: string) =>
      preloader
        .preload({ path }, () => new Observable<void>((s) => (loaded.push(path), s.complete())))
        .subscribe();
    // Past the idle wait between screens (a timer where the page has no idle callback).
    const settle = () => new Promise((r) => setTimeout(r, 250));
    const reply = () => {
      let answer!: () => void;
      return { promise: new Promise<void>((r) => (answer = r)), answer: () => answer() };
    };

    // The member has typed and tapped INGRESAR; the cards are asked for before the sign-in's wait ends.
    dispatchEvent(new Event('input'));
    const signIn = reply();
    const cards = reply();
    void waits.track(() => signIn.promise);
    screen('recupera-clave');
    void waits.track(() => cards.promise);
    signIn.answer();
    await settle();
    expect(loaded).toEqual([]);

    cards.answer();
    await settle();
    expect(loaded).toEqual(['recupera-clave']);
  });

  it('loads nothing while the introduction shows, and says when what was queued has loaded', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'onboarding', children: [] },
          { path: 'login', children: [] },
        ]),
        { provide: UiService, useValue: { prepareLoading: () => undefined } },
      ],
    });
    const preloader = TestBed.inject(PreloadAfterFirstScreen);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/onboarding');
    const loaded: string[] = [];
    let drained = false;
    preloader
      .preload(
        { path: 'credenciales' },
        () => new Observable<void>((s) => (loaded.push('credenciales'), s.complete())),
      )
      .subscribe();
    preloader.whenDrained(() => (drained = true));
    dispatchEvent(new Event('input'));
    const settle = () => new Promise((r) => setTimeout(r, 250));
    await settle();
    expect([loaded, drained]).toEqual([[], false]);

    await router.navigateByUrl('/login');
    await settle();
    expect([loaded, drained]).toEqual([['credenciales'], true]);
  });

  // A remembered login fills the fields before the page is idle. On a first launch the wallet's code still has
  // to come over the network, so it is fetched at once; from the cache it waits, so that its evaluation does not
  // hold up the tap.
  it.each([
    { transferSize: 4096, loadsAtOnce: true },
    { transferSize: 0, loadsAtOnce: false },
  ])(
    'with a remembered login and its code of $transferSize bytes over the network, loads the wallet at once: $loadsAtOnce',
    ({ transferSize, loadsAtOnce }) => {
      const prepareLoading = vi.fn();
      TestBed.configureTestingModule({
        providers: [provideRouter([]), { provide: UiService, useValue: { prepareLoading } }],
      });
      const entries = vi
        .spyOn(performance, 'getEntriesByName')
        .mockReturnValue([{ transferSize } as PerformanceResourceTiming]);
      try {
        TestBed.inject(PreloadAfterFirstScreen).expectSignIn();
      } finally {
        entries.mockRestore();
      }
      expect(prepareLoading).toHaveBeenCalledTimes(loadsAtOnce ? 1 : 0);
    },
  );
});
