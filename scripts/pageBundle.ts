// What the page loads before it can draw the start-up screen: the entry script of the built
// index.html and every script it imports statically, the way the browser fetches them.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface StartupScript {
  file: string;
  bytes: number;
  gzipBytes: number;
}

const STATIC_IMPORT = /(?:from|import)\s*"(\.\/[^"]+\.js)"/g;

/** The start's scripts, entry first; dynamic imports (screens loaded with their route) stay out. */
export function startupScripts(pageRoot: string): StartupScript[] {
  const html = fs.readFileSync(path.join(pageRoot, 'index.html'), 'utf8');
  const entry = /<script[^>]*type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('The built index.html names no module script');
  const seen = new Map<string, StartupScript>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const text = fs.readFileSync(path.join(pageRoot, file));
    seen.set(file, { file, bytes: text.length, gzipBytes: gzipSync(text, { level: 9 }).length });
    for (const match of text.toString('utf8').matchAll(STATIC_IMPORT)) visit(path.posix.join(path.posix.dirname(file), match[1]));
  };
  visit(entry);
  return [...seen.values()];
}
