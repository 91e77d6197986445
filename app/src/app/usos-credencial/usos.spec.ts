/*
 * Checks the label for each known channel, and that an unknown one comes back unchanged.
 */
import { canalText } from './usos';

describe('uses of the code', () => {
  it.each([
    ['qr', 'Código QR'],
    ['pagina', 'Página de verificación'],
    ['sistema', 'Sistema del prestador'],
    ['otro', 'otro'],
  ])('channel %s reads %s', (canal, text) => {
    expect(canalText(canal)).toBe(text);
  });
});
