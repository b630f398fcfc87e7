import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';

// The component harness: a page outside the app's bundle that shows single components, so
// end-to-end tests and screenshots can look at them without the whole app around them.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  // The shared contract, from its sources (as in the app's own build).
  resolve: { conditions: ['kelo-source', ...defaultClientConditions] },
  plugins: [react()],
  // The app's own images (assets/images/...), so components show the pictures they name.
  publicDir: path.resolve(import.meta.dirname, '..', '..', 'app', 'public'),
  build: {
    outDir: path.join(path.resolve(process.env.KELO_E2E_RUN_DIR ?? path.join(import.meta.dirname, '..', '.run')), 'harness'),
    emptyOutDir: true,
  },
});
