import { describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { appVersion } from './appVersion';

describe('appVersion', () => {
  it("is the application package's version", () => {
    expect(appVersion).toBe(version);
    expect(appVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
