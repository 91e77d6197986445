/*
 * Pins the prefix's length and checks that adding and slicing it cancel out, for empty text too.
 */
import { JPEG_DATA_URL_PREFIX, bareBase64, jpegDataUrl } from './foto-rules';

describe('photo data URLs', () => {
  it('the prefix is the 23 characters the uploads drop', () => {
    expect(JPEG_DATA_URL_PREFIX).toHaveLength(23);
  });

  it.each(['/9j/4AAQSkZJRg==', ''])('"%s" survives the round trip', (b64) => {
    expect(bareBase64(jpegDataUrl(b64))).toBe(b64);
  });
});
