// The app against the stub fund server: each test records what the page asks for, which toasts it shows,
// what it draws of our server's additions and every link it offers, and fails when any of it is more than a
// fund's server that speaks only the protocol would get.
import { test as base, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { root } from '../../scripts/harness/index.ts';
import { startStubServer, type StubServer } from './fund-server.ts';

/** What the additions' rows, sections, buttons and QR say; none of it may show here. */
const ADDITION_TEXTS = [
  'Accesos compartidos',
  'No fue posible obtener los accesos compartidos',
  'Revocar',
  'usos de mi credencial',
  'Usos de mi credencial',
  'No fui yo',
  'Mostrá este código en la farmacia',
];

interface Seen {
  toasts: string[];
  additions: string[];
  links: Set<string>;
}

export interface StubWatch {
  /** The toasts the test's flows show, by text, once they are shown; any other toast fails the test. */
  expectToasts(...texts: string[]): Promise<void>;
}

export const test = base.extend<{ watch: StubWatch }, { stub: StubServer }>({
  stub: [
    async ({}, use) => {
      const stub = await startStubServer(process.env['E2E_APP_DIR'] ?? join(root, 'app', 'www'));
      await use(stub);
      await stub.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ stub }, use) => use(stub.url),
  watch: [
    async ({ page, stub, request }, use) => {
      stub.reset();
      const foreign: string[] = [];
      page.on('request', (r) => {
        if (!r.url().startsWith(stub.url) && !/^(data|blob):/.test(r.url())) foreign.push(r.url());
      });
      const seen: Seen = { toasts: [], additions: [], links: new Set() };
      await watchPage(page, seen);
      const expected: string[] = [];
      await use({
        async expectToasts(...texts) {
          expected.push(...texts);
          for (const text of texts) await expect.poll(() => seen.toasts, 'toasts shown').toContain(text);
        },
      });

      expect(
        stub.requests.filter((r) => r.kind === 'outside'),
        'requests a server of the protocol does not answer',
      ).toEqual([]);
      expect(foreign, 'requests to other servers').toEqual([]);
      expect(seen.additions, "our server's additions, drawn").toEqual([]);
      expect([...seen.toasts].sort(), 'toasts shown').toEqual([...expected].sort());
      // Every link the app offered leads to a page this server has.
      for (const link of seen.links) {
        expect((await request.get(link)).status(), `the link ${link}`).toBe(200);
      }
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Watches the page from its first byte, through every navigation: each toast as it is presented (kind and
 * text), any text or QR of an addition, and the same-origin links it draws (anchors, the shared link).
 */
async function watchPage(page: Page, seen: Seen): Promise<void> {
  await page.exposeBinding('__stubSeen', (_, kind: keyof Seen, value: string) => {
    if (kind === 'links') seen.links.add(value);
    else seen[kind].push(value);
  });
  await page.addInitScript((texts: string[]) => {
    const report = (kind: string, value: string) =>
      (window as unknown as { __stubSeen: (k: string, v: string) => void }).__stubSeen(kind, value);
    const toasts = new WeakSet<Element>();
    const look = (node: Node) => {
      const text = node.textContent ?? '';
      for (const t of texts) if (text.includes(t)) report('additions', t);
      if (!(node instanceof Element)) return;
      if (node.matches('canvas.qr-code') || node.querySelector('canvas.qr-code')) report('additions', 'QR');
      for (const a of [node, ...Array.from(node.querySelectorAll('a[href], textarea'))]) {
        const link = a instanceof HTMLAnchorElement ? a.href : a instanceof HTMLTextAreaElement ? a.value : '';
        if (link.startsWith(location.origin)) report('links', link);
      }
      for (const toast of [node, ...Array.from(node.querySelectorAll('ion-toast'))]) {
        if (toast.localName !== 'ion-toast' || toasts.has(toast)) continue;
        toasts.add(toast);
        // Ionic sets the toast's properties as it creates the element, before it is attached.
        const { message } = toast as unknown as { message: string };
        report('toasts', message);
      }
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') look(r.target);
        else if (r.type === 'attributes') look(r.target);
        else r.addedNodes.forEach(look);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['href', 'value'],
    });
  }, ADDITION_TEXTS);
}
