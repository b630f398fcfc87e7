import { defaultServerConditions } from 'vite';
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

// The shared contract is read from its sources, so the tests need no build of it.
const conditions = ['kelo-source', ...defaultServerConditions];

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions } },
  test: {
    reporters: ['default', nothingRanFails],
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    env: { TZ: 'Asia/Yangon' },
  },
});
