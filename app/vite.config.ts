import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defaultServerConditions, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import type { Reporter } from 'vitest/node';

/**
 * A run in which no test ran (a name filter that matches nothing, say) fails: "all green" must
 * never mean "nothing was checked".
 */
const nothingRanFails: Reporter = {
  onTestRunEnd(testModules, _, reason) {
    if (reason !== 'passed') return;
    const ran = testModules.some((m) => [...m.children.allTests()].some((t) => t.result().state !== 'skipped'));
    if (ran) return;
    console.error('No test ran: nothing matched the files or names asked for.');
    process.exitCode = 1;
  },
};

/** Files worth compressing: text. Images, video and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, at the
 * highest levels, so the server sends the browser compressed files without compressing them on
 * each request. The Android build bundles the plain files and never reads the copies.
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(full) : [full];
    });
  return {
    name: 'kelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const plain = fs.readFileSync(file);
        if (plain.length < MIN_BYTES) continue;
        const br = zlib.brotliCompressSync(plain, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        });
        const gz = zlib.gzipSync(plain, { level: zlib.constants.Z_BEST_COMPRESSION });
        // A copy that is no smaller is left out: the server then sends the plain file.
        if (br.length < plain.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < plain.length) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/** Where `npm run dev` runs the server: the dev server passes the API and the media service on to it. */
const devApi = process.env.KELO_DEV_API ?? `http://127.0.0.1:${process.env.KELO_PORT?.trim() || '8080'}`;

export default defineConfig({
  plugins: [react(), precompress()],
  base: './',
  // The shared contract is read from its sources: nothing of it needs building first.
  resolve: { conditions: ['kelo-source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['kelo-source', ...defaultServerConditions] } },
  server: {
    proxy: {
      '/kelo-api': { target: devApi },
      '/kelo-media': { target: devApi },
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // Every browser the app runs in (Chromium-based web views included) knows modulepreload: the
    // polyfill would only add to the first screen's script.
    modulePreload: { polyfill: false },
  },
  test: {
    reporters: ['default', nothingRanFails],
    environment: 'jsdom',
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    env: { TZ: 'Asia/Yangon' },
    // Suites against the real server on PostgreSQL work in schemas of this run, dropped at its end.
    globalSetup: ['../server/test/global_setup.ts'],
    // Component tests drive fake clocks through many renders; on a machine busy with the rest of
    // the suite the default 5 s can run out for a test that takes 2 s alone.
    testTimeout: 20_000,
  },
});
