// Small test pages built from page code: one React bundle inlined into one HTML document, to be
// served at the application's origin so that the real bridge answers them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export interface ReactPageOptions {
  /** Names the bundle and its temporary entry file. */
  name: string;
  /** Source of the entry module: imports by absolute path, then mounts into `#root`. */
  entrySource: string;
  aliases?: Array<{ find: RegExp; replacement: string }>;
  /** CSS put before the bundle's own. */
  css?: string;
}

/** The page as one HTML document with its script and styles inline. */
export async function bundleReactPage({ name, entrySource, aliases = [], css: extraCss = '' }: ReactPageOptions): Promise<string> {
  const entry = path.join(os.tmpdir(), `kestrane-${name}-${process.pid}.tsx`);
  fs.writeFileSync(entry, entrySource);
  // The React plugin picks its runtime from NODE_ENV, which the test runner sets to "test".
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      mode: 'production',
      plugins: [react()],
      resolve: { alias: aliases },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: name.replace(/\W/g, '_'), fileName: () => `${name}.js` } },
    });
    let script = '';
    let css = '';
    for (const out of Array.isArray(result) ? result : [result]) {
      if (!('output' in out)) continue;
      for (const chunk of out.output) {
        if (chunk.type === 'chunk') script += chunk.code;
        else if (chunk.fileName.endsWith('.css')) css += String(chunk.source);
      }
    }
    if (!script) throw new Error(`No bundle produced for the ${name} page`);
    const safe = (text: string) => text.replace(/<\/(script|style)/gi, '<\\/$1');
    return `<!doctype html><html><head><meta charset="utf-8"><title>Kestrane Orvex</title><style>${safe(extraCss + css)}</style></head><body><div id="root"></div><script>${safe(script)}</script></body></html>`;
  } finally {
    process.env.NODE_ENV = nodeEnv;
    fs.rmSync(entry, { force: true });
  }
}
