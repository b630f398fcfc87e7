// Runs after `npx cap copy` / `npx cap sync` (the capacitor:copy:after hook in package.json):
// the phone reads the plain files of the web build only. Source maps (for a browser's developer
// tools) and the .br/.gz copies (which the server sends browsers) would only make the APK larger.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const LEFT_OUT = /\.(?:map|br|gz)$/;
const MAP_COMMENT = /\n?\/[/*]# sourceMappingURL=[^\s*]+(?: \*\/)?\s*$/;

/** Where the Capacitor CLI puts the web build for each platform, from the app's folder. */
export const NATIVE_WEB_DIRS = {
  android: path.join('android', 'app', 'src', 'main', 'assets', 'public'),
  ios: path.join('ios', 'App', 'App', 'public'),
};

/** Deletes the files the phone never reads and the links to the source maps; answers the bytes saved. */
export function trimNativeWebCopy(dir) {
  let saved = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      saved += trimNativeWebCopy(file);
    } else if (LEFT_OUT.test(entry.name)) {
      saved += fs.statSync(file).size;
      fs.rmSync(file);
    } else if (/\.(?:js|css)$/.test(entry.name)) {
      const text = fs.readFileSync(file, 'utf8');
      const trimmed = text.replace(MAP_COMMENT, '\n');
      if (trimmed !== text) {
        fs.writeFileSync(file, trimmed);
        saved += Buffer.byteLength(text) - Buffer.byteLength(trimmed);
      }
    }
  }
  return saved;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? 'android';
  const relative = NATIVE_WEB_DIRS[platform];
  const dir = relative === undefined ? null : path.join(path.dirname(fileURLToPath(import.meta.url)), '..', relative);
  if (dir !== null && fs.existsSync(dir)) {
    const saved = trimNativeWebCopy(dir);
    console.log(`Left source maps and compressed copies out of the ${platform} app (${(saved / 1024 / 1024).toFixed(1)} MB).`);
  }
}
