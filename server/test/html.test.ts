/*
 * Checks escapeHtml value by value from a table, then how its output behaves inside quoted
 * attributes and how html templates treat raw() markup mixed with plain text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { escapeHtml, html, raw } from '../src/lib/html.js';

describe('HTML escaping', () => {
  const cases: [unknown, string][] = [
    ['&', '&amp;'],
    ['<', '&lt;'],
    ['>', '&gt;'],
    ['"', '&quot;'],
    ["'", '&#39;'],
    ['&lt;', '&amp;lt;'],
    ['Fernández, Ñandú 150123/01', 'Fernández, Ñandú 150123/01'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ];
  for (const [value, escaped] of cases) {
    // JSON.stringify returns undefined for undefined itself, hence the fallback in the test name.
    test(`${JSON.stringify(value) ?? 'undefined'} → ${escaped}`, () => assert.equal(escapeHtml(value), escaped));
  }

  test('a value cannot leave an attribute, whichever quote it is in', () => {
    const hostile = `x' onfocus='alert(1)" onfocus="alert(2)`;
    const out = `<input value='${escapeHtml(hostile)}'><input value="${escapeHtml(hostile)}">`;
    // Escaped quotes leave no onfocus= followed by a real quote.
    assert.doesNotMatch(out, /onfocus=['"]/, out);
  });

  test('list items are escaped one by one; raw() markup is kept', () => {
    const items = [raw('<li>'), '<b>', raw('</li>')];
    assert.equal(html`${items}`.value, '<li>&lt;b&gt;</li>');
  });
});
