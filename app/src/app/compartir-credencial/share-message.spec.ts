/*
 * Fixes the exact link and message a share produces, since both leave the app as plain text.
 */
import { shareMessage, sharedLink } from './share-message';

describe('share message', () => {
  it.each([
    {
      api: 'http://127.0.0.1:8100',
      id: 'a1B2',
      link: 'http://127.0.0.1:8100/credenciales/shared/a1B2',
    },
    {
      api: 'https://api.quenlar.org.ar',
      id: 'x-y_z',
      link: 'https://api.quenlar.org.ar/credenciales/shared/x-y_z',
    },
  ])('the link for $id under $api', ({ api, id, link }) => {
    // Base address and id are joined as given, so the port in the first case and the hyphen and
    // underscore in the second come through unchanged.
    expect(sharedLink(api, id)).toBe(link);
  });

  it('names the person whose card it is and puts the link after an empty line', () => {
    expect(shareMessage('Fernández, Laura Beatriz', 'https://h/credenciales/shared/k')).toBe(
      'Hola, soy Fernández, Laura Beatriz, ingresá al siguiente enlace para ver la credencial digital de QUENLAR que te ' +
        'compartí: \n\nhttps://h/credenciales/shared/k',
    );
  });
});
