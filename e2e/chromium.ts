import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The browser to drive: CHROME_PATH, else the first chromium or chrome found on PATH. */
export function findChromium(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH');
}
