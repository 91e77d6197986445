/*
 * Checks the money and CUIT formats, the loading indicator's life cycle, the failure-record guard
 * and the toast options. The indicator tests replace Ionic's controller with one that writes what
 * happens to each indicator into a shared log, so the order of drawing, work, entrance and
 * dismissal can be compared as a list. `MemberWaits` stays real, which shows that waits are
 * counted and released along with the indicator. The toast tests compare the options handed to the
 * controller.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { isFailure } from './failure-message';
import { MemberWaits } from './member-waits';
import { UiService, formatCuit, formatMoney } from './ui.service';

describe('formatMoney', () => {
  // Two decimals after a comma, with dots between thousands. Rounding happens before grouping, so
  // 999.999 carries over to 1.000,00 and gains a separator.
  it.each([
    [0, '0,00'],
    [5, '5,00'],
    [1234.5, '1.234,50'],
    [1234567.891, '1.234.567,89'],
    [-9876.555, '-9.876,56'],
    [999.999, '1.000,00'],
  ])('%s → %s', (value, expected) => expect(formatMoney(value)).toBe(expected));
});

describe('formatCuit', () => {
  // Hyphens go after the second and the tenth digit; an absent value gives empty text, not the
  // word null.
  it.each([
    ['20281112223', '20-28111222-3'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (value, expected) => expect(formatCuit(value)).toBe(expected));
});

describe('UiService loading indicator', () => {
  /** A loading controller whose indicators record what happened to them, in order. */
  function fakeLoadings(entranceMs: number, creationMs: number) {
    const log: string[] = [];
    let n = 0;
    const controller = {
      create: async ({ message }: { message: string }) => {
        // The running number tells apart indicators with the same message and shows creation
        // order: the first 'a' is a#1, a 'b' after it b#2.
        const id = `${message}#${++n}`;
        // Until this delay ends the caller has no indicator object, which lets a test deliver an
        // outcome during creation.
        await new Promise((r) => setTimeout(r, creationMs));
        let finish!: () => void;
        // Resolved by whichever comes first, the timer or `finish`; the later call has no effect.
        // The timer starts when the indicator is created, not when it is presented.
        const entrance = new Promise<void>((r) => {
          finish = r;
          setTimeout(r, entranceMs);
        });
        // Drawn when its presentation starts (Ionic's will-present event), entered after its animation,
        // which ends early when it is finished.
        return Object.assign(new EventTarget(), {
          async present(this: EventTarget) {
            // Listeners run synchronously inside this call, before 'drawn' is logged; work started
            // directly in a listener would therefore be logged ahead of it.
            this.dispatchEvent(new Event('ionLoadingWillPresent'));
            log.push(`drawn ${id}`);
            await entrance;
            log.push(`entered ${id}`);
          },
          // Mirrors the element's Web Animations method: finishing the returned animation resolves
          // `entrance`, which is how a 60-second entrance can end at once.
          getAnimations: () => [{ finish }],
          dismiss: async () => void log.push(`dismiss ${id}`),
          // Logged under a different word than `dismiss`, so the tests can tell an indicator
          // discarded before being shown from one that was shown and then hidden.
          remove: () => void log.push(`dropped ${id}`),
        });
      },
    };
    return { log, controller };
  }

  async function setUp(entranceMs = 5, creationMs = 0) {
    const { log, controller } = fakeLoadings(entranceMs, creationMs);
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: controller }],
    });
    return { log, ui: TestBed.inject(UiService) };
  }

  // Gives unawaited hides and creations time to reach the log; 30 ms outlasts the 5 ms default
  // entrance and the longest creation delay used here, 20 ms.
  const settle = () => new Promise((r) => setTimeout(r, 30));

  it('hides an indicator only once, however often hideLoading is called', async () => {
    const { log, ui } = await setUp();
    await ui.showLoading('a');
    ui.hideLoading();
    ui.hideLoading();
    await settle();
    expect(log).toEqual(['drawn a#1', 'entered a#1', 'dismiss a#1']);
  });

  it('a second indicator replaces the first, so nothing is left on screen that cannot be hidden', async () => {
    const { log, ui } = await setUp();
    // Not awaited, so the second request arrives while the first indicator is still being created.
    void ui.showLoading('a');
    await ui.showLoading('b');
    ui.hideLoading();
    await settle();
    expect(log.filter((e) => e.endsWith('a#1'))).toEqual([
      'drawn a#1',
      'entered a#1',
      'dismiss a#1',
    ]);
    expect(log.filter((e) => e.endsWith('b#2'))).toEqual([
      'drawn b#2',
      'entered b#2',
      'dismiss b#2',
    ]);
    // Never two on screen: the second is drawn once the first has left.
    expect(log.indexOf('drawn b#2')).toBeGreaterThan(log.indexOf('dismiss a#1'));
  });

  it('a hide that comes while the indicator is still appearing waits for it, then hides it', async () => {
    const { log, ui } = await setUp();
    void ui.showLoading('a');
    // Called in the same turn as `showLoading`, when the controller has not yet returned an
    // indicator; the request to hide must be remembered until there is one.
    ui.hideLoading();
    await settle();
    expect(log).toEqual(['drawn a#1', 'entered a#1', 'dismiss a#1']);
  });

  it('an outcome that comes during the entrance ends it, and the indicator leaves at once', async () => {
    // An entrance far longer than the test's timeout: only finishing it lets run complete.
    const { log, ui } = await setUp(60_000);
    await expect(ui.run('a', async () => 'listo')).resolves.toBe('listo');
    await settle();
    expect(log).toEqual(['drawn a#1', 'entered a#1', 'dismiss a#1']);
  });

  // With 0 ms the promise is already settled when handed over, not settled by a later timer; the
  // case without an indicator depends on that difference.
  const later = (ms: number, fails: boolean) =>
    ms === 0
      ? fails
        ? Promise.reject(new Error('caído'))
        : Promise.resolve('listo')
      : new Promise<string>((resolve, reject) =>
          setTimeout(() => (fails ? reject(new Error('caído')) : resolve('listo')), ms),
        );
  // Columns are title, reply delay, creation delay and expected log. In the second row the reply
  // comes at 5 ms and the indicator exists at 20 ms, so it is dropped without being drawn.
  it.each([
    ['already over: no indicator at all', 0, 0, []],
    ['over while the indicator is being created: it is never shown', 5, 20, ['dropped a#1']],
    [
      'over once the indicator is drawn: its entrance ends and it leaves',
      20,
      0,
      ['drawn a#1', 'entered a#1', 'dismiss a#1'],
    ],
  ])('during a request on its way, %s', async (_, replyMs, creationMs, expected) => {
    // An entrance far longer than the test's timeout: the outcome must not wait for it.
    const { log, ui } = await setUp(60_000, creationMs);
    for (const fails of [false, true]) {
      // Empties the array in place, because the fake controller keeps pushing to this same one.
      log.length = 0;
      const outcome = ui.during('a', later(replyMs, fails));
      // The member waits from the start, shown an indicator or not.
      expect(TestBed.inject(MemberWaits).active).toBe(true);
      if (fails) await expect(outcome).rejects.toThrow('caído');
      else await expect(outcome).resolves.toBe('listo');
      // The outcome may arrive before the indicator has been created, so its removal is logged
      // later than the outcome.
      await settle();
      // Both rounds share one controller whose numbering goes on, so the second round's a#2 is
      // renamed to a#1 before comparing.
      expect(log.map((e) => e.replace(/#\d+/, '#1'))).toEqual(expected);
      expect(TestBed.inject(MemberWaits).active).toBe(false);
    }
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])(
    'run starts its work once the indicator is drawn, during its entrance, and hides it after the entrance when the work %s',
    async (_, fails) => {
      const { log, ui } = await setUp();
      const result = ui.run('a', async () => {
        log.push('work');
        // Checked inside the work, since the wait must already be counted while the request runs.
        expect(TestBed.inject(MemberWaits).active).toBe(true);
        if (fails) throw new Error('caído');
        return 'listo';
      });
      if (fails) await expect(result).rejects.toThrow('caído');
      else await expect(result).resolves.toBe('listo');
      // Logged after `result` settles, so its place at the end of the list proves the caller hears
      // back after the dismissal.
      log.push('outcome');
      await settle();
      // The outcome comes once the indicator has fully appeared, as the screens' feedback expects.
      expect(log).toEqual(['drawn a#1', 'work', 'entered a#1', 'dismiss a#1', 'outcome']);
      expect(TestBed.inject(MemberWaits).active).toBe(false);
    },
  );
});

describe('isFailure', () => {
  // The guard goes by field types, not truthiness, so status 0 still counts as a failure record,
  // whereas an ordinary Error has no numeric status.
  it.each([
    [{ status: 0, statusText: 'Unknown Error', error: null }, true],
    [{ status: 404, statusText: 'Not Found', error: { message: 'No encontrado' } }, true],
    [new Error('boom'), false],
    [{ statusText: 'sin status' }, false],
    [null, false],
    ['texto', false],
  ])('%j → %s', (value, expected) => expect(isFailure(value)).toBe(expected));
});

describe('UiService toasts', () => {
  /** A toast controller that keeps the options of every toast it was asked for. */
  function setUp() {
    const created: Record<string, unknown>[] = [];
    const controller = {
      create: async (options: Record<string, unknown>) => {
        created.push(options);
        return { present: async () => undefined };
      },
    };
    TestBed.configureTestingModule({
      providers: [{ provide: ToastController, useValue: controller }],
    });
    return { created, ui: TestBed.inject(UiService) };
  }

  // A button with text is announced by that text; one without needs the 'Cerrar' label. Both carry
  // the cancel role.
  it.each([
    ['an empty record', {}, [{ role: 'cancel', htmlAttributes: { 'aria-label': 'Cerrar' } }]],
    ['one text', ['OK'] as const, [{ text: 'OK', role: 'cancel' }]],
  ])('the close button from %s has a name screen readers can say', async (_, boton, buttons) => {
    const { created, ui } = setUp();
    ui.showToast({
      mensaje: 'Hola',
      duracion: 2000,
      class: 'my-custom-toast-ok',
      posicion: 'bottom',
      boton,
    });
    // `showToast` is not awaited, so the test polls until the options have reached the controller.
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0]).toEqual({
      message: 'Hola',
      duration: 2000,
      cssClass: 'my-custom-toast-ok',
      position: 'bottom',
      buttons,
    });
  });

  it('toast gives the usual position and an unlabelled close button, 2500 ms unless told', async () => {
    const { created, ui } = setUp();
    ui.toast('Hola', 'my-custom-toast-error');
    // Issued without waiting for the first toast; the comparison below also fixes that the
    // controller is asked in call order.
    ui.toast('Chau', 'my-custom-toast-ok', 4000);
    await vi.waitFor(() => expect(created).toHaveLength(2));
    const closeButton = [{ role: 'cancel', htmlAttributes: { 'aria-label': 'Cerrar' } }];
    expect(created).toEqual([
      {
        message: 'Hola',
        duration: 2500,
        cssClass: 'my-custom-toast-error',
        position: 'bottom',
        buttons: closeButton,
      },
      {
        message: 'Chau',
        duration: 4000,
        cssClass: 'my-custom-toast-ok',
        position: 'bottom',
        buttons: closeButton,
      },
    ]);
  });
});
