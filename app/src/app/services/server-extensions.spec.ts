/*
 * Checks how announced additions are replaced, hidden and cleared, and which failure statuses
 * count as a missing route.
 */
import { TestBed } from '@angular/core/testing';
import { ServerExtensions, isMissingRoute } from './server-extensions';

describe('ServerExtensions', () => {
  let extensions: ServerExtensions;
  // TestBed gives each test a new instance, so a name hidden in one test cannot stay hidden in the
  // next.
  beforeEach(() => (extensions = TestBed.inject(ServerExtensions)));

  it.each([
    ['a reply without the member', { id: 1 }, false],
    ['an empty reply', null, false],
    ['a list that is not one', { id: 1, extensiones: 'usos' }, false],
    ['a list of other things', { id: 1, extensiones: [1, { usos: true }] }, false],
    ['the name in the list', { id: 1, extensiones: ['logout', 'usos'] }, true],
  ])('%s announces "usos": %s', (_, reply, announced) => {
    // Announced first so that a false row passes only if the second reply replaces the earlier
    // list instead of leaving it.
    extensions.takeFrom({ extensiones: ['usos'] });
    extensions.takeFrom(reply);
    expect(extensions.has('usos')).toBe(announced);
  });

  it('hides one addition for the rest of the run, whatever later sign-ins announce', () => {
    extensions.takeFrom({ extensiones: ['usos', 'compartidos'] });
    extensions.hide('usos');
    expect([extensions.has('usos'), extensions.has('compartidos')]).toEqual([false, true]);
    // `clear` empties the announced names but not the hidden ones, so the next reply brings back
    // "compartidos" alone.
    extensions.clear();
    expect(extensions.has('compartidos')).toBe(false);
    extensions.takeFrom({ extensiones: ['usos', 'compartidos'] });
    expect([extensions.has('usos'), extensions.has('compartidos')]).toEqual([false, true]);
  });

  // Status 0, 401, 500 and 503 don't show that the route is absent, so they must not hide an
  // addition for the whole run.
  it.each([
    [404, true],
    [405, true],
    [501, true],
    [0, false],
    [401, false],
    [500, false],
    [503, false],
  ])('a failure of status %s says the route is missing: %s', (status, missing) => {
    expect(isMissingRoute({ status, statusText: '', error: null })).toBe(missing);
  });
});
