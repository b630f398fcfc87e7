import react from '@vitejs/plugin-react';
import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  base: './',
  // The shared contract is read from its sources: nothing of it needs building first.
  resolve: { conditions: ['kelo-source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['kelo-source', ...defaultServerConditions] } },
  build: { outDir: 'dist', sourcemap: true },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    env: { TZ: 'Asia/Yangon' },
    passWithNoTests: true,
    // Component tests drive fake clocks through many renders; on a machine busy with the rest of
    // the suite the default 5 s can run out for a test that takes 2 s alone.
    testTimeout: 20_000,
  },
});
