import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Observable } from 'rxjs';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';
import { CredentialSetsService } from './services/credential-sets';
import { UiService } from './services/ui.service';

describe('PreloadAfterFirstScreen', () => {
  it.each([
    ['behind the loading indicator (the sign-in)', 'indicator'],
    ["for the wallet's cards, asked for at the sign-in's reply", 'cards'],
  ])(
    'keeps the network for a request the member waits on %s, and goes on once it is answered',
    async (_, which) => {
      const indicator = signal(false);
      const cards = signal(false);
      TestBed.configureTestingModule({
        providers: [
          provideRouter([]),
          { provide: UiService, useValue: { waiting: indicator, prepareLoading: () => undefined } },
          { provide: CredentialSetsService, useValue: { fetching: cards } },
        ],
      });
      const preloader = TestBed.inject(PreloadAfterFirstScreen);
      const loaded: string[] = [];
      const screen = (path: string) =>
        preloader
          .preload({ path }, () => new Observable<void>((s) => (loaded.push(path), s.complete())))
          .subscribe();
      const settle = async () => {
        TestBed.tick();
        // Past the idle wait between screens (a timer where the page has no idle callback).
        await new Promise((r) => setTimeout(r, 250));
      };
      const wait = which === 'indicator' ? indicator : cards;

      // The member has typed and is waiting on the request.
      dispatchEvent(new Event('input'));
      wait.set(true);
      screen('recupera-clave');
      await settle();
      expect(loaded).toEqual([]);

      wait.set(false);
      await settle();
      expect(loaded).toEqual(['recupera-clave']);
    },
  );
});
