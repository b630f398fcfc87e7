/*
 * Runs the trimming script on a temporary directory filled with a small imitation of a web build,
 * then checks which files are left and what the text files still say. Each test gets its own
 * directory, made before it and removed after it, and the helpers work relative to that directory.
 * A separate check ties the script to the package hook that calls it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trimNativeWebCopy } from '../../scripts/trim_native_web.mjs';
import appPackage from '../../package.json';

describe("the phone app's copy of the web build", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-native-web-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Creates the parent folders first, so a nested name works in the empty directory.
  const write = (name: string, text: string): void => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  };

  it('is trimmed after every copy to the native projects', () => {
    expect(appPackage.scripts['capacitor:copy:after']).toBe('node scripts/trim_native_web.mjs');
  });

  it('keeps the plain files and drops source maps, compressed copies and the links to the maps', () => {
    write('index.html', '<!doctype html><script type="module" src="./assets/index-a1.js"></script>');
    write('assets/index-a1.js', 'console.log(1);\n//# sourceMappingURL=index-a1.js.map\n');
    write('assets/index-a1.js.map', '{"version":3}');
    write('assets/index-a1.js.br', 'br');
    write('assets/index-a1.js.gz', 'gz');
    write('assets/index-b2.css', 'a{color:red}\n/*# sourceMappingURL=index-b2.css.map */');
    write('assets/index-b2.css.map', '{"version":3}');
    write('assets/login-courtyard.gif', 'GIF89a');
    write('index.html.br', 'br');

    expect(trimNativeWebCopy(dir)).toBeGreaterThan(0);

    const left: string[] = [];
    const walk = (at: string): void => {
      for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
        const full = path.join(at, entry.name);
        if (entry.isDirectory()) walk(full);
        else left.push(path.relative(dir, full));
      }
    };
    walk(dir);
    // Both lists are sorted because the order of a directory walk does not matter here, and
    // path.join gives the separator of the system running the test.
    expect(left.sort()).toEqual(
      [path.join('assets', 'index-a1.js'), path.join('assets', 'index-b2.css'), path.join('assets', 'login-courtyard.gif'), 'index.html'].sort(),
    );
    expect(fs.readFileSync(path.join(dir, 'assets', 'index-a1.js'), 'utf8')).toBe('console.log(1);\n');
    expect(fs.readFileSync(path.join(dir, 'assets', 'index-b2.css'), 'utf8')).toBe('a{color:red}\n');
    // A second run finds nothing more to trim and returns 0.
    expect(trimNativeWebCopy(dir)).toBe(0);
  });
});
