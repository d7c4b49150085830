import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is built into app/, the folder the desktop host serves and the
// plain-browser server hands out.
export default defineConfig({
  root: 'page',
  base: './',
  publicDir: 'shell/public',
  plugins: [react()],
  build: {
    outDir: '../app',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
  },
});
