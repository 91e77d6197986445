import { DEMO, expect, openWallet, signIn, test } from '../fixtures';

test.describe('the phone that signed in before', () => {
  test("keeps its device token and signs in with the right password while strangers' guesses lock the DNI", async ({
    page,
    request,
  }) => {
    const first = page.waitForResponse('**/credenciales/login/');
    await openWallet(page);
    const reply = (await (await first).json()) as { dispositivo?: string; extensiones?: string[] };
    expect(reply.extensiones).toContain('dispositivo');
    expect(reply.dispositivo).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // A stranger's wrong passwords for the member's DNI lock it for everyone else.
    for (let i = 0; i < 5; i++) {
      await request.post('/credenciales/login/', { data: { dni: DEMO.holder.dni, clave: `adivinanza-${i}` } });
    }
    const stranger = await request.post('/credenciales/login/', { data: DEMO.holder });
    expect(((await stranger.json()) as { token?: string }).token).toBeUndefined();

    // The member's own phone, launched again, still gets in: it sends the token it was given.
    await page.goto('/login');
    const again = page.waitForRequest('**/credenciales/login/');
    await signIn(page, DEMO.holder.dni, DEMO.holder.clave);
    expect((await again).headers()['x-dispositivo']).toBe(reply.dispositivo);
  });
});
