import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { PROGRESS_PAGE_HTML } from './progressPage';

interface PageElement {
  style: { width: string };
  textContent: string | null;
}
interface PageWindow {
  document: { getElementById(id: string): PageElement | null; querySelector(selector: string): PageElement | null };
  updateProgress(percent: unknown, message?: unknown): void;
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { runScripts: 'dangerously' }) => { window: PageWindow };
};

function open() {
  const window = new JSDOM(PROGRESS_PAGE_HTML, { runScripts: 'dangerously' }).window;
  const bar = () => window.document.getElementById('bar')!.style.width;
  const status = () => window.document.getElementById('status')!.textContent;
  return { window, bar, status };
}

describe('installer progress page', () => {
  it('starts empty with its heading and status line', () => {
    const page = open();
    expect(page.window.document.querySelector('h1')!.textContent).toBe('Installing Update');
    expect(page.bar()).toBe('0%');
    expect(page.status()).toBe('Preparing installation...');
  });

  it('moves the bar and replaces the status only when a message is given', () => {
    const page = open();
    page.window.updateProgress(50, 'Installing update...');
    expect([page.bar(), page.status()]).toEqual(['50%', 'Installing update...']);
    page.window.updateProgress(75);
    expect([page.bar(), page.status()]).toEqual(['75%', 'Installing update...']);
    page.window.updateProgress(140, '<b>as text</b>');
    expect(page.bar()).toBe('100%');
    expect(page.status()).toBe('<b>as text</b>');
    expect(page.window.document.querySelector('#status b')).toBeNull();
  });

  it('loads nothing from outside', () => {
    expect(PROGRESS_PAGE_HTML).not.toMatch(/src=|href=|@import|url\(/);
    expect(PROGRESS_PAGE_HTML).toContain("default-src 'none'");
  });
});
