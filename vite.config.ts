import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The router's exports map names only its development build; the page ships the production one.
const routerBuild = (file: string) => fileURLToPath(new URL(`./node_modules/react-router/dist/production/${file}`, import.meta.url));

// The page is served from the build at a private origin, so every address is relative.
export default defineConfig({
  root: 'src',
  base: './',
  // Copied as they are next to index.html: files that are named by a fixed name, not imported.
  publicDir: 'assets/generated/page-root',
  plugins: [react()],
  resolve: {
    alias: [
      { find: /^react-router$/, replacement: routerBuild('index.mjs') },
      { find: /^react-router\/dom$/, replacement: routerBuild('dom-export.mjs') },
    ],
  },
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
});
