/*
 * Runs the real SessionService against a stubbed API and two stubbed stores, and checks which keys
 * a call fills, empties or leaves alone. Each row of a table gives a call, the API's reply and the
 * expected outcome. The store stubs record writes in one map, where null means emptied; the bearer
 * token lives in memory, so its change is added to that map after the call. setUp must run before
 * anything else in a test, since it builds the stubs, the service and the starting token and
 * member. Three separate tests cover the session record, a restore without a password and the
 * account deletion.
 */
import { TestBed } from '@angular/core/testing';
import { ApirestProvider } from './apirest';
import { LocalStoreService } from './local-store.service';
import { NavigationDataService } from './navigation-data.service';
import { SecureStoreService } from './secure-store.service';
import { SessionService } from './session.service';
import { SessionToken } from './session-token';

/** Every key the session could touch: the local store's, the secure store's `userClave`, and the token. */
const KEYS = [
  'userDNI',
  'userZona',
  'userId',
  'userTipoRegistro',
  'sessionActual',
  'onboarding',
  'idTicketActive',
  'ticketDetail',
  'userClave',
  'clavesOffline',
  'token',
] as const;
/**
 * The union of the literals in KEYS, so a misspelt key in a case fails to compile.
 */
type Key = (typeof KEYS)[number];

const MEMBER = {
  id: 7,
  nro_afiliado: '123',
  orden: '01',
  nombre: 'Ana',
  apellido: 'Paz',
  id_zona: 3,
  tipo_registro: 1,
  token: 'new-token',
};

/** What a sign-in with "Recordarme" ticked stores of MEMBER. */
const REMEMBERED = {
  userDNI: '30111222',
  userClave: 'secreto',
  userZona: 3,
  userId: 7,
  userTipoRegistro: 1,
  token: 'new-token',
};

interface Case {
  name: string;
  call: (session: SessionService) => Promise<unknown> | unknown;
  /** The API's reply to the sign-in or registration; an Error rejects. */
  reply?: unknown;
  /** Offline code keys of this member are on the phone (the server offered them at the last sign-in). */
  keys?: true;
  /**
   * Keys whose last write is a value, with that value; compared strictly by type, so 3 and '3'
   * differ.
   */
  set: Partial<Record<Key, unknown>>;
  /**
   * Keys whose last write is null. A key in neither list must not be written at all.
   */
  cleared: Key[];
}

const cases: Case[] = [
  {
    name: 'signIn remembering',
    call: (s) => s.signIn('30111222', 'secreto', true),
    reply: MEMBER,
    set: REMEMBERED,
    cleared: ['sessionActual'],
  },
  {
    name: 'signIn not remembering',
    call: (s) => s.signIn('30111222', 'secreto', false),
    reply: MEMBER,
    set: { userId: 7, userTipoRegistro: 1, token: 'new-token' },
    cleared: ['sessionActual', 'userDNI', 'userClave', 'userZona'],
  },
  {
    name: 'signIn refused',
    // This reply has no `id`, so it counts as refused, and no `token`, so the old token stays. The
    // cached set is emptied even so, because that happens before the request.
    call: (s) => s.signIn('30111222', 'mala', true),
    reply: { message: 'Usuario inválido' },
    set: {},
    cleared: ['sessionActual'],
  },
  {
    name: 'signIn failing',
    // The catch swallows the passed-on rejection, so the key checks still run.
    call: (s) => s.signIn('30111222', 'secreto', true).catch(() => undefined),
    reply: new Error('offline'),
    set: {},
    cleared: ['sessionActual'],
  },
  {
    name: 'signIn failing with offline keys on the phone',
    // With keys on the phone the cached set is emptied only after a reply. Login rejects first, so
    // nothing is written.
    call: (s) => s.signIn('30111222', 'secreto', true).catch(() => undefined),
    reply: new Error('offline'),
    keys: true,
    set: {},
    cleared: [],
  },
  {
    name: 'signIn refused with offline keys on the phone',
    call: (s) => s.signIn('30111222', 'mala', true),
    reply: { message: 'Usuario inválido' },
    keys: true,
    set: {},
    cleared: ['sessionActual'],
  },
  {
    name: 'signIn where the server no longer offers offline codes, with keys on the phone',
    // MEMBER offers no offline codes, so the stored keys are dropped although the login is
    // remembered. The first case, with no keys on the phone, expects no such write.
    call: (s) => s.signIn('30111222', 'secreto', true),
    reply: MEMBER,
    keys: true,
    set: REMEMBERED,
    cleared: ['sessionActual', 'clavesOffline'],
  },
  {
    name: 'register accepted',
    // The DNI and zone come from the session record seeded in setUp, not from the form. The record
    // gives the zone as text, hence '3' here against the number 3 that a sign-in stores from its
    // reply.
    call: (s) =>
      s.register({ nombre: 'Ana', apellido: 'Paz', email: 'ana@example.com', clave: 'secreto' }),
    reply: { status: 'OK', id_usuario: 9, token: 'new-token' },
    set: {
      userId: 9,
      userDNI: '30111222',
      userClave: 'secreto',
      userZona: '3',
      userTipoRegistro: '1',
      token: 'new-token',
    },
    cleared: ['sessionActual'],
  },
  {
    name: 'register refused',
    // The status check comes before every store write, so even the cached set survives a refusal.
    call: (s) =>
      s.register({ nombre: 'Ana', apellido: 'Paz', email: 'ana@example.com', clave: 'secreto' }),
    reply: { status: 'ERROR' },
    set: {},
    cleared: [],
  },
  {
    name: 'restore',
    // Signs in with the stored DNI and password but writes no store key; only the token changes.
    call: (s) => s.restore(),
    reply: MEMBER,
    set: { token: 'new-token' },
    cleared: [],
  },
  {
    name: 'signOut',
    call: (s) => s.signOut(),
    set: {},
    cleared: ['userDNI', 'userClave', 'idTicketActive', 'ticketDetail', 'clavesOffline', 'token'],
  },
  {
    name: 'forgetAccount',
    // The token, `userId` and `userTipoRegistro` stay as they were.
    call: (s) => s.forgetAccount(),
    set: {},
    cleared: ['userDNI', 'userZona', 'userClave', 'clavesOffline'],
  },
];

describe('SessionService keys', () => {
  // Last value written per key; a second write to a key replaces the first.
  let writes: Map<Key, unknown>;
  let session: SessionService;
  let token: SessionToken;
  let api: {
    Login: ReturnType<typeof vi.fn>;
    insertUsuario: ReturnType<typeof vi.fn>;
    borrarCuentaUsuario: ReturnType<typeof vi.fn>;
    dropSession: () => void;
  };

  function setUp(reply: unknown, keys = false): void {
    writes = new Map();
    // A function, so a rejected promise exists only once the API is called; a case that never
    // calls it leaves no unhandled rejection.
    const answer = () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply));
    api = {
      Login: vi.fn(answer),
      insertUsuario: vi.fn(answer),
      borrarCuentaUsuario: vi.fn(() => Promise.resolve({})),
      // Reads `token` when called, by which time setUp has assigned it.
      dropSession: () => token.drop(),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApirestProvider, useValue: api },
        {
          provide: LocalStoreService,
          useValue: {
            get: async (key: Key) =>
              ({ userDNI: '30111222', onboarding: true })[key as string] ?? 'antes',
            set: async (key: Key, value: unknown) => void writes.set(key, value),
          },
        },
        {
          provide: SecureStoreService,
          useValue: {
            getUserClave: async () => 'secreto',
            setUserClave: async (value: string | null) => void writes.set('userClave', value),
            getClavesOffline: async () =>
              keys ? JSON.stringify({ dni: '30111222', miembro: {}, claves: [] }) : null,
            setClavesOffline: async (value: string | null) =>
              void writes.set('clavesOffline', value),
          },
        },
      ],
    });
    session = TestBed.inject(SessionService);
    token = TestBed.inject(SessionToken);
    // A known starting token tells three outcomes apart: kept ('old-token'), replaced
    // ('new-token') and dropped (null).
    token.takeFrom({ token: 'old-token' });
    TestBed.inject(NavigationDataService).set({
      dni: '30111222',
      id_zona: 3,
      nroAfiliado: '123',
      orden: '01',
    });
  }

  it.each(cases)(
    '$name sets, clears and leaves exactly its keys',
    async ({ call, reply, keys, set, cleared }) => {
      setUp(reply, keys);
      await call(session);
      // The keys' store is asked before it is written: let its writes land.
      await new Promise((resolve) => setTimeout(resolve));
      // An unchanged token counts as untouched; a dropped one enters the map as null, like an
      // emptied key.
      if (token.current !== 'old-token') writes.set('token', token.current);

      const untouched = KEYS.filter((key) => !(key in set) && !cleared.includes(key));
      expect(Object.fromEntries([...writes].filter(([, v]) => v !== null))).toEqual(set);
      expect(
        [...writes]
          .filter(([, v]) => v === null)
          .map(([k]) => k)
          .sort(),
      ).toEqual([...cleared].sort());
      // toEqual treats a property holding undefined as missing, so this check is what catches a
      // stray write of undefined.
      for (const key of untouched) expect(writes.has(key)).toBe(false);
    },
  );

  it('signIn puts the member in the session record; restore puts the member but not the zone and registry type', async () => {
    setUp(MEMBER);
    const record = TestBed.inject(NavigationDataService);
    await session.restore();
    // The registry type is the telling field: setUp seeds a zone but no type, so it stays empty
    // until signIn fills it. The record turns the numeric id 7 into '7'.
    expect(record.datosAfiliado()).toMatchObject({
      id_usuario: '7',
      nombre: 'Ana',
      apellido: 'Paz',
      dni: '30111222',
      tipo_registro: '',
    });
    await session.signIn('30111222', 'secreto', true);
    expect(record.datosAfiliado()).toMatchObject({
      id_usuario: '7',
      id_zona: '3',
      tipo_registro: '1',
    });
  });

  it('restore without a remembered password does not sign in', async () => {
    setUp(MEMBER);
    // Replaces the method on the stub object the session already holds, so it takes effect
    // although the service is built.
    TestBed.inject(SecureStoreService).getUserClave = async () => null;
    await expect(session.restore()).resolves.toBe(false);
    expect(api.Login).not.toHaveBeenCalled();
  });

  it('forgetAccount deletes the account of the DNI in the session record', async () => {
    setUp(undefined);
    await session.forgetAccount();
    expect(api.borrarCuentaUsuario).toHaveBeenCalledWith('30111222');
  });
});
