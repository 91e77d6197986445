import type { APIRequestContext, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO, apiLogin, expect } from './fixtures';

/** The QR the zoomed card draws. */
export const qr = (page: Page) => page.getByRole('img', { name: 'Código QR de verificación' });

/** Waits until the QR library has drawn on the canvas (it starts blank, at its own size). */
export async function qrDrawn(page: Page): Promise<void> {
  await expect
    .poll(() => qr(page).evaluate((c: HTMLCanvasElement) => c.width))
    .toBeGreaterThan(184);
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

/** A real face-sized JPEG (the app's own avatar picture) as the holder's face photo. */
export async function uploadHolderPhoto(request: APIRequestContext): Promise<void> {
  const login = await apiLogin(request, DEMO.holder.dni, DEMO.holder.clave);
  const jpeg = readFileSync(join(__dirname, '..', 'app', 'src', 'assets', 'images', 'newuser.jpg'));
  const reply = await request.post(`/credenciales/actualizarfoto/20281112229`, {
    headers: { authorization: `Bearer ${String(login['token'])}` },
    data: { b64: jpeg.toString('base64') },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
}
