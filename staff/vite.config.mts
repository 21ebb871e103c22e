import path from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The staff console, built into dist-staff/ and served by the fleet server at /staff/. */
export default defineConfig({
  root: here,
  base: '/staff/',
  plugins: [react()],
  build: {
    outDir: path.resolve(here, '../dist-staff'),
    emptyOutDir: true,
    // No inline script: the server's CSP runs only scripts of its own origin.
    modulePreload: { polyfill: false },
  },
  server: { proxy: { '/staff/api': 'http://127.0.0.1:8080', '/mobile': { target: 'http://127.0.0.1:8080', ws: true }, '/uploads': 'http://127.0.0.1:8080' } },
});
