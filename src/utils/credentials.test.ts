/*
 * Checks stored secrets from both ends: text written by hashSecret goes to verifySecret and
 * isHashed. A value in the four-part form is verified by deriving the hash again with the salt and
 * cost it carries; other text is compared as clear text. The two result flags are tied, since an
 * upgrade is asked for only after a match.
 */
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_SCHEME, DEFAULT_ITERATIONS, hashSecret, isHashed, verifySecret } from './credentials';

/**
 * The lowest cost hashSecret accepts. It lies under DEFAULT_ITERATIONS, so a match against such a
 * hash also reports needsUpgrade.
 */
const fast = { iterations: 1000 };

describe('hashSecret and verifySecret', () => {
  it('hashes at the full cost by default, and the hash verifies', async () => {
    const stored = await hashSecret('correct horse');
    expect(stored.split('$').slice(0, 2)).toEqual([CREDENTIAL_SCHEME, String(DEFAULT_ITERATIONS)]);
    expect(await verifySecret('correct horse', stored)).toEqual({ ok: true, needsUpgrade: false });
    expect(await verifySecret('correct hors', stored)).toEqual({ ok: false, needsUpgrade: false });
  });

  it('salts every hash afresh and never holds the secret', async () => {
    const [a, b] = await Promise.all([hashSecret('same', fast), hashSecret('same', fast)]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('same');
    expect((await verifySecret('same', a)).ok && (await verifySecret('same', b)).ok).toBe(true);
  });

  it.each([
    ['case', 'Secret', 'secret'],
    ['trailing blank', 'secret ', 'secret'],
    ['empty text', '', 'x'],
    ['accents', 'café', 'cafe'],
  ])('tells texts apart (%s)', async (_label, stored, given) => {
    expect((await verifySecret(given, await hashSecret(stored, fast))).ok).toBe(false);
  });

  it('asks for an upgrade of a weaker hash that matched', async () => {
    expect(await verifySecret('pw', await hashSecret('pw', fast))).toEqual({ ok: true, needsUpgrade: true });
  });

  it('accepts a clear value from before hashing once, and asks for its upgrade', async () => {
    // Text without the four parts fails to parse, so both sides are digested and compared, and a
    // match alone sets needsUpgrade.
    expect(await verifySecret('old password', 'old password')).toEqual({ ok: true, needsUpgrade: true });
    expect(await verifySecret('old passwor', 'old password')).toEqual({ ok: false, needsUpgrade: false });
    expect(await verifySecret('', null)).toEqual({ ok: false, needsUpgrade: false });
    expect(await verifySecret('1234', 1234)).toEqual({ ok: false, needsUpgrade: false });
  });

  it('refuses what is not a text or a sound cost', async () => {
    await expect(hashSecret(undefined as unknown as string)).rejects.toThrow(/must be a text/);
    await expect(verifySecret(42 as unknown as string, 'x')).rejects.toThrow(/must be a text/);
    // Zero is not nullish, so it is refused rather than replaced by the default; 999 is one below
    // the minimum.
    for (const iterations of [0, 999, 1.5, 20_000_000]) {
      await expect(hashSecret('x', { iterations })).rejects.toThrow(/iteration count/);
    }
  });
});

describe('isHashed', () => {
  it('knows its own form and nothing else', async () => {
    const good = await hashSecret('x', fast);
    const [scheme, iterations, salt, hash] = good.split('$');
    expect(isHashed(good)).toBe(true);
    // A cost of "01000" fails on its leading zero, and 10 is under the minimum. Cutting four
    // characters leaves valid Base64, but 30 bytes instead of 32.
    for (const bad of [
      'x',
      '',
      null,
      42,
      `${scheme}$${iterations}$${salt}`,
      `pbkdf2-sha1$${iterations}$${salt}$${hash}`,
      `${scheme}$0${iterations}$${salt}$${hash}`,
      `${scheme}$10$${salt}$${hash}`,
      `${scheme}$${iterations}$${salt}$${hash.slice(0, -4)}`,
      `${scheme}$${iterations}$not*base64$${hash}`,
      `${good}$extra`,
    ]) {
      expect(isHashed(bad)).toBe(false);
    }
  });

  it('treats a malformed value like a clear one: it matches only itself', async () => {
    // AAAA decodes to three bytes, under the eight a salt needs, so the value is compared as clear
    // text.
    const odd = `${CREDENTIAL_SCHEME}$1000$AAAA$AAAA`;
    expect(await verifySecret(odd, odd)).toEqual({ ok: true, needsUpgrade: true });
    expect((await verifySecret('anything', odd)).ok).toBe(false);
  });
});
