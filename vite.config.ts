import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served from the build at a private origin, so every address is relative.
export default defineConfig({
  root: 'src',
  base: './',
  // Copied as they are next to index.html: files that are named by a fixed name, not imported.
  publicDir: 'assets/generated/page-root',
  plugins: [react()],
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
});
