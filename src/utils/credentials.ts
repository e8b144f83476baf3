// Salted, slow hashes for the account's password and secret answer, shared by the host (import of
// older accounts) and the page (password screens). Pure: only WebCrypto, so it runs in Node 20
// and in Chromium alike.
//
// Stored form, self-describing so the cost can rise later without breaking stored values:
//   pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>
// Anything else in the column is a value from before hashing (clear text); `verifySecret` still
// accepts it once and says that it should be replaced by `hashSecret` of the same text.

export const CREDENTIAL_SCHEME = 'pbkdf2-sha256';
/** Cost of new hashes (OWASP's figure for PBKDF2-HMAC-SHA256). */
export const DEFAULT_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Bounds a stored value must respect to be taken as one of ours: refuses absurd costs. */
const MIN_ITERATIONS = 1_000;
const MAX_ITERATIONS = 10_000_000;

export interface HashOptions {
  /** Only for tests and benchmarks that cannot wait for the full cost; never below 1,000. */
  iterations?: number;
}

export interface VerifyResult {
  /** The text matches the stored value. */
  ok: boolean;
  /**
   * The text matched but the stored value is clear text or a weaker hash: store
   * `hashSecret(text)` in its place.
   */
  needsUpgrade: boolean;
}

type Bytes = Uint8Array<ArrayBuffer>;

interface Parsed {
  iterations: number;
  salt: Bytes;
  hash: Bytes;
}

function subtle(): typeof globalThis.crypto.subtle {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('WebCrypto is not available');
  return api;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Bytes | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== CREDENTIAL_SCHEME || !/^[1-9]\d{0,7}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return null;
  const salt = fromBase64(parts[2]);
  const hash = fromBase64(parts[3]);
  if (!salt || !hash || salt.length < 8 || hash.length !== HASH_BYTES) return null;
  return { iterations, salt, hash };
}

async function derive(text: string, salt: Bytes, iterations: number): Promise<Bytes> {
  const api = subtle();
  const key = await api.importKey('raw', new TextEncoder().encode(text), 'PBKDF2', false, ['deriveBits']);
  const bits = await api.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BYTES * 8);
  return new Uint8Array(bits);
}

/** Compares without an early exit, so the time taken says nothing about where two values differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

async function sha256(text: string): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', new TextEncoder().encode(text)));
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
}

/** True when `stored` is a hash in our scheme (and so must not be hashed again). */
export function isHashed(stored: unknown): boolean {
  return typeof stored === 'string' && parse(stored) !== null;
}

/** A new salted hash of `text` in the stored form. Each call uses a fresh random salt. */
export async function hashSecret(text: string, options: HashOptions = {}): Promise<string> {
  requireText(text, 'The secret');
  const iterations = options.iterations ?? DEFAULT_ITERATIONS;
  if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) {
    throw new RangeError(`The iteration count must be a whole number from ${MIN_ITERATIONS} to ${MAX_ITERATIONS}`);
  }
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(text, salt, iterations);
  return `${CREDENTIAL_SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * Checks `text` against a stored value: one of our hashes, or a clear value from before hashing
 * (compared through digests, in constant time). A stored value that is not a text never matches.
 */
export async function verifySecret(text: string, stored: unknown): Promise<VerifyResult> {
  requireText(text, 'The secret');
  if (typeof stored !== 'string') return { ok: false, needsUpgrade: false };
  const parsed = parse(stored);
  if (parsed) {
    const ok = sameBytes(await derive(text, parsed.salt, parsed.iterations), parsed.hash);
    return { ok, needsUpgrade: ok && parsed.iterations < DEFAULT_ITERATIONS };
  }
  const ok = sameBytes(await sha256(text), await sha256(stored));
  return { ok, needsUpgrade: ok };
}
