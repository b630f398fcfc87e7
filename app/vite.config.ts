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
  },
});
