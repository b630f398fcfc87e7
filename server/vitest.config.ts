import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// The shared contract is read from its sources, so the tests need no build of it.
const conditions = ['kelo-source', ...defaultServerConditions];

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions } },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    env: { TZ: 'Asia/Yangon' },
  },
});
