import fs from 'node:fs';
import path from 'node:path';

/** Debian's Chromium, found through KELO_CHROMIUM or on PATH; Playwright never downloads one. */
export function findChromium(): string {
  const fromSetting = process.env.KELO_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set KELO_CHROMIUM');
}
