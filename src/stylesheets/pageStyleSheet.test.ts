import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Tests run from the project root; the page's bundler would hand a CSS import no text here.
const sheet = readFileSync(path.join(process.cwd(), 'src', 'stylesheets', 'App.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** The declarations of every rule whose selector list names `selector`. */
function rulesFor(selector: string): string[] {
  const found: string[] = [];
  for (const match of sheet.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const selectors = match[1].split(',').map((s) => s.trim());
    if (selectors.includes(selector)) found.push(match[2]);
  }
  return found;
}

describe('page-wide style sheet', () => {
  it('keeps the page scrollable: only an open alert locks the body', () => {
    expect(rulesFor('body').length).toBeGreaterThan(0);
    for (const selector of ['html', 'body', '#root']) {
      for (const rule of rulesFor(selector)) expect(rule, selector).not.toMatch(/overflow(-y)?\s*:\s*hidden/);
    }
  });

  it('carries the theme palette as colour variables', () => {
    const root = rulesFor(':root').join('\n');
    for (const [name, value] of [
      ['--primary-color', '#1d579b'],
      ['--secondary-color', '#ff6c13'],
      ['--red-color', '#ff0000'],
      ['--white-color', '#ffffff'],
      ['--black-color', '#000000'],
    ]) {
      expect(root.toLowerCase()).toContain(`${name}: ${value}`);
    }
  });
});
