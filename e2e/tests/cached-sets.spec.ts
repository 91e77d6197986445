/*
 * Registers one test per shared case, each with a fresh page.
 */
import { CACHED_SET_CASES, checkCachedSet } from '../cached-sets';
import { test } from '../fixtures';

test.describe('a cached credential set on our server', () => {
  for (const c of CACHED_SET_CASES) test(c.title, ({ page }) => checkCachedSet(page, c));
});
