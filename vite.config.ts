import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served from the build at a private origin, so every address is relative.
export default defineConfig({
  root: 'src',
  base: './',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
});
