/*
 * Feeds readD15Value one eye's stored value in many shapes and checks which kind comes back. The
 * path test runs first, then the picture test, and whatever fails both is read as none without
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { isStoredD15Picture, readD15Value } from './d15Path';

/**
 * The indexes 0 to 15, from which the near misses are cut: fifteen entries, or a last entry of 16.
 */
const REFERENCE = Array.from({ length: 16 }, (_, i) => i);

describe('readD15Value', () => {
  it.each<[string, unknown, string]>([
    ['a cap order', REFERENCE, 'path'],
    ['a stored picture', 'data:image/png;base64,iVBORw0KGgo=', 'picture'],
    ['a picture whose text breaks out of the address', 'data:image/png;base64,AAAA" onerror="x', 'none'],
    ['a picture with a line break', 'data:image/png;base64,AAAA\nBBBB', 'none'],
    ['a picture of another type', 'data:image/svg+xml;base64,AAAA', 'none'],
    ['the prefix alone', 'data:image/png;base64,', 'none'],
    ['an empty list', [], 'none'],
    ['fifteen entries', REFERENCE.slice(1), 'none'],
    ['an entry past the table', [...REFERENCE.slice(0, 15), 16], 'none'],
    ['texts for numbers', REFERENCE.map(String), 'none'],
    ['the empty object of an import without picture', {}, 'none'],
    ['nothing', undefined, 'none'],
  ])('%s is read as %s', (_name, value, kind) => {
    expect(readD15Value(value).kind).toBe(kind);
  });

  it('a picture is handed back unchanged', () => {
    const picture = 'data:image/png;base64,iVBORw0KGgo=';
    expect(readD15Value(picture)).toEqual({ kind: 'picture', picture });
    // The pattern is anchored at the start, so one leading blank is enough to refuse it.
    expect(isStoredD15Picture(` ${picture}`)).toBe(false);
  });
});
