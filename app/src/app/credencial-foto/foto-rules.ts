/** The prefix of every picture this screen holds: "data:image/jpeg;base64," (23 characters). */
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** The bare Base64 text that the uploads send: the data URL without its first 23 characters. */
export function bareBase64(dataUrl: string): string {
  return dataUrl.slice(JPEG_DATA_URL_PREFIX.length);
}

/** A bare Base64 JPEG as the data URL the screen shows. */
export function jpegDataUrl(base64: string): string {
  return JPEG_DATA_URL_PREFIX + base64;
}
