/*
 * Pins down which requests carry the device token in X-Dispositivo, which sign-in replies set it,
 * and that it is read back from the protected store. A variable replaces that store, so a test can
 * preset what the phone holds and see what was written. Requests go through the real interceptor
 * to HttpClient's testing backend.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { DeviceToken, deviceTokenInterceptor } from './device-token';
import { SecureStoreService } from './secure-store.service';

const LOGIN = 'https://api.test/credenciales/login/';

describe('DeviceToken', () => {
  // The store's replacement reads this variable at each call, so a test may still change it after
  // the setup.
  let stored: string | null;
  let http: HttpClient;
  let backend: HttpTestingController;
  let device: DeviceToken;

  beforeEach(() => {
    stored = null;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([deviceTokenInterceptor])),
        provideHttpClientTesting(),
        {
          provide: SecureStoreService,
          useValue: {
            getDispositivo: async () => stored,
            setDispositivo: async (value: string | null) => void (stored = value),
          },
        },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    device = TestBed.inject(DeviceToken);
  });
  afterEach(() => backend.verify());

  /** The X-Dispositivo header a request went out with (null: none). */
  async function sentWith(method: 'GET' | 'POST', url: string): Promise<string | null> {
    const reply = firstValueFrom(http.request(method, url, { body: {} }));
    // The store answers through a promise, so the request may reach the backend only later. The
    // timer lets pending promise steps finish before expectOne looks.
    await new Promise((r) => setTimeout(r));
    const req = backend.expectOne(url);
    req.flush({});
    await reply;
    return req.request.headers.get('X-Dispositivo');
  }

  it('sends nothing while the phone holds no token', async () => {
    expect(await sentWith('POST', LOGIN)).toBeNull();
  });

  // A token counts only if the reply was announced as carrying one and the value is text;
  // otherwise both the header and the store end up null.
  it.each([
    ['announced, with a token', { dispositivo: 'tok-1' }, true, 'tok-1'],
    ['not announced', { dispositivo: 'tok-1' }, false, null],
    ['announced, without one', {}, true, null],
    ['announced, not text', { dispositivo: 7 }, true, null],
  ])('a sign-in reply %s', async (_what, reply, announced, sent) => {
    device.takeFrom(reply, announced);
    expect(await sentWith('POST', LOGIN)).toBe(sent);
    expect(stored).toBe(sent);
  });

  it('goes with the sign-in only, and is read from the protected store at launch', async () => {
    // Set after DeviceToken was created, so this passes only if the store is read later than that.
    stored = 'kept';
    expect(await sentWith('GET', 'https://api.test/credenciales/zonas')).toBeNull();
    expect(await sentWith('POST', 'https://api.test/credenciales/compartir/')).toBeNull();
    expect(await sentWith('POST', LOGIN)).toBe('kept');
  });
});
