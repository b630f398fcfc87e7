import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The component harness: a page outside the app's bundle that shows single components, so
// end-to-end tests and screenshots can look at them without the whole app around them.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  build: { outDir: path.resolve(import.meta.dirname, '..', '.run', 'harness'), emptyOutDir: true },
});
