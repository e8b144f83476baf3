import { expect, it } from 'vitest';
import { signatureFontDataUrl } from './signatureFont';

it('the signature face is embedded as a woff2 data URL of about 19 kB', () => {
  expect(signatureFontDataUrl).toMatch(/^data:font\/woff2;base64,d09GMg/);
  expect(signatureFontDataUrl.length).toBeGreaterThan(20_000);
});
