import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectPlatform } from './platformUtils';

describe('detectPlatform', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', 'Mac'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', 'Linux'],
    ['MOZILLA/5.0 (WINDOWS NT 10.0)', 'Windows'],
    ['something with mac and win', 'Windows'],
    ['linux on a mac', 'Mac'],
    ['Mozilla/5.0 (X11; FreeBSD amd64)', 'Unknown'],
    ['', 'Unknown'],
  ])('%j gives %s', (agent, os) => {
    expect(detectPlatform(agent)).toEqual({ OS: os });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("reads the page's own user-agent text when called without arguments", () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' });
    expect(detectPlatform()).toEqual({ OS: 'Windows' });
  });
});
