import type { APIRequestContext, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect } from './fixtures';

/** The demo provider's key for typed checks, as the demo server prints it. */
export const DEMO_PROVIDER_KEY = `prest_${'demo-prestador'.padEnd(43, '0')}`;

/**
 * A typed code checked as a provider's system does (the demo provider's key): whether it is valid now.
 * A right one is recorded as a use of the member's code.
 */
export async function providerCheck(request: APIRequestContext, orden: string, codigo: string): Promise<boolean> {
  const reply = await request.get(
    `/credenciales/verificarcodigo/?nro_afiliado=150123&orden=${orden}&codigo=${codigo}`,
    {
      headers: { authorization: `Bearer ${DEMO_PROVIDER_KEY}` },
    },
  );
  return (await reply.json()).valid === true;
}

/** The QR's check link: the card and its 128-bit token (never the code itself). */
export const CHECK_LINK = (orden: string) => new RegExp(`/v/150123/${orden}/[A-Za-z0-9_-]{22}$`);

/** The QR the zoomed card draws. */
export const qr = (page: Page) => page.getByRole('img', { name: 'Código QR de verificación' });

/** Waits until the QR library has drawn on the canvas (it starts blank, at its own size). */
export async function qrDrawn(page: Page): Promise<void> {
  await expect.poll(() => qr(page).evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(184);
}

/** Reads back what the app drew on the QR canvas, as a phone camera would. */
export async function decodeQr(page: Page): Promise<string | null> {
  const image = await qr(page).evaluate((canvas: HTMLCanvasElement) => {
    const { width, height } = canvas;
    return {
      width,
      height,
      data: Array.from(canvas.getContext('2d')!.getImageData(0, 0, width, height).data),
    };
  });
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? null;
}
