// Addresses as the server compares, shows and accepts them.

/** Letter case folded for A-Z only: "K" (Kelvin sign) and other look-alikes stay what they are. */
export const foldAscii = (address: string) => address.replace(/[A-Z]/g, (c) => c.toLowerCase());

export const sameAddress = (a: string | null | undefined, b: string) => a != null && foldAscii(a) === foldAscii(b);

/** "m***@g***.com": enough for the member to recognise it, not enough to write to it. */
export function maskEmail(address: string | null | undefined): string {
  if (!address) return '';
  const at = address.lastIndexOf('@');
  if (at < 1) return '***';
  const domain = address.slice(at + 1);
  const dot = domain.lastIndexOf('.');
  const tld = dot > 0 ? domain.slice(dot) : '';
  return `${address[0]}***@${domain[0] ?? ''}***${tld}`;
}
