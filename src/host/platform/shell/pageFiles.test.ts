import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './bridgeScript';
import { contentTypeOf, pageFileFor, readPageFile } from './pageFiles';

describe('pageFileFor', () => {
  const root = '/srv/page';
  it.each([
    [`${APP_ORIGIN}/`, '/srv/page/index.html'],
    [`${APP_ORIGIN}/assets/index-1.js?v=2#x`, '/srv/page/assets/index-1.js'],
    [`${APP_ORIGIN}/a%20b.png`, '/srv/page/a b.png'],
    // The address parser folds these dots away before the path is looked at.
    [`${APP_ORIGIN}/../etc/passwd`, '/srv/page/etc/passwd'],
    [`${APP_ORIGIN}/%2e%2e/%2e%2e/etc/passwd`, '/srv/page/etc/passwd'],
  ])('%s -> %s', (url, file) => {
    expect(pageFileFor(root, url, APP_ORIGIN)).toBe(file);
  });
  it.each([
    `${APP_ORIGIN}/..%2fsecret`,
    `${APP_ORIGIN}/a%5c..%5c..%5csecret`,
    `${APP_ORIGIN}/%00`,
    `${APP_ORIGIN}/%E0%A4%A`,
    'https://other.example/index.html',
    'not a url',
  ])('refuses %s', (url) => {
    expect(pageFileFor(root, url, APP_ORIGIN)).toBeUndefined();
  });
});

describe('readPageFile', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'page-files-'));
    fs.mkdirSync(path.join(root, 'page', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'page', 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(root, 'page', 'assets', 'app.js'), 'export {}');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('answers files of the build with their type', async () => {
    const index = await readPageFile(path.join(root, 'page'), `${APP_ORIGIN}/`, APP_ORIGIN);
    expect(index).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' });
    expect(index.body.toString()).toBe('<!doctype html>');
    const script = await readPageFile(path.join(root, 'page'), `${APP_ORIGIN}/assets/app.js`, APP_ORIGIN);
    expect(script).toMatchObject({ status: 200, contentType: 'text/javascript; charset=utf-8' });
  });

  it.each([`${APP_ORIGIN}/missing.js`, `${APP_ORIGIN}/assets/`, `${APP_ORIGIN}/..%2fsecret.txt`])('answers 404 for %s', async (url) => {
    const answer = await readPageFile(path.join(root, 'page'), url, APP_ORIGIN);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('outside');
  });

  it('sends unknown endings as bytes', () => {
    expect(contentTypeOf('a.bin')).toBe('application/octet-stream');
    expect(contentTypeOf('A.PNG')).toBe('image/png');
  });
});
