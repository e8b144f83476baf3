import { describe, expect, it } from 'vitest';
import { seeded } from './svg';
import { buildPalette, encodeGif, indexFrame, lzwEncode } from './gif';

/** A plain GIF LZW decoder, written from the format's rules, to check the writer against. */
function lzwDecode(data: Uint8Array, minCodeSize = 8): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let dict: number[][] = [];
  let next = end + 1;
  const reset = () => {
    dict = Array.from({ length: clear }, (_, i) => [i]);
    next = end + 1;
    codeSize = minCodeSize + 1;
  };
  reset();
  let bitPos = 0;
  const read = () => {
    let code = 0;
    for (let i = 0; i < codeSize; i++, bitPos++) {
      const byte = data[bitPos >> 3];
      if (byte === undefined) throw new Error('ran out of data');
      code |= ((byte >> (bitPos & 7)) & 1) << i;
    }
    return code;
  };
  const out: number[] = [];
  let prev: number[] | null = null;
  for (;;) {
    const code = read();
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === end) break;
    let entry: number[];
    if (code < next && dict[code]) {
      entry = dict[code];
      if (prev) dict[next++] = [...prev, entry[0]];
    } else if (code === next && prev) {
      entry = [...prev, prev[0]];
      dict[next++] = entry;
    } else {
      throw new Error(`bad code ${code}`);
    }
    out.push(...entry);
    prev = entry;
    if (next >= 1 << codeSize && codeSize < 12) codeSize++;
  }
  return out;
}

function subBlockData(bytes: Uint8Array, start: number): { data: Uint8Array; end: number } {
  const parts: number[] = [];
  let i = start;
  while (bytes[i] !== 0) {
    parts.push(...bytes.subarray(i + 1, i + 1 + bytes[i]));
    i += bytes[i] + 1;
  }
  return { data: Uint8Array.from(parts), end: i + 1 };
}

describe('lzwEncode', () => {
  const random = seeded(7);
  it.each([
    ['empty', new Uint8Array(0)],
    ['one value', Uint8Array.of(5)],
    ['a flat run', new Uint8Array(20_000).fill(3)],
    ['noise that fills the code table several times', Uint8Array.from({ length: 60_000 }, () => Math.floor(random() * 256))],
    ['few colours', Uint8Array.from({ length: 30_000 }, (_, i) => (i * 7) % 5)],
  ])('round-trips %s', (_label, input) => {
    expect(lzwDecode(lzwEncode(input))).toEqual([...input]);
  });
});

function solid(width: number, height: number, rgba: [number, number, number, number]): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < out.length; i += 4) out.set(rgba, i);
  return out;
}

describe('encodeGif', () => {
  it('writes a looping GIF89a whose frames decode to the drawn colours and transparency', () => {
    const width = 5;
    const height = 4;
    const a = solid(width, height, [255, 108, 19, 255]);
    a.set([0, 0, 0, 0], 0); // first pixel transparent
    const b = solid(width, height, [29, 87, 155, 255]);
    const gif = encodeGif({ width, height, frames: [{ rgba: a, delayCs: 10 }, { rgba: b, delayCs: 20 }] });
    const text = Buffer.from(gif);
    expect(text.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    expect(text.readUInt16LE(6)).toBe(width);
    expect(text.readUInt16LE(8)).toBe(height);
    expect(text.includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
    expect(gif[gif.length - 1]).toBe(0x3b);

    const palette = gif.subarray(13, 13 + 768);
    const colourAt = (index: number) => [...palette.subarray(index * 3, index * 3 + 3)];
    let pos = 13 + 768;
    const frames: { delay: number; pixels: number[] }[] = [];
    while (gif[pos] !== 0x3b) {
      if (gif[pos] === 0x21 && gif[pos + 1] === 0xf9) {
        frames.push({ delay: gif[pos + 4] | (gif[pos + 5] << 8), pixels: [] });
        pos += 8;
      } else if (gif[pos] === 0x21) {
        pos = subBlockData(gif, pos + 2).end;
      } else if (gif[pos] === 0x2c) {
        const { data, end } = subBlockData(gif, pos + 11);
        frames[frames.length - 1].pixels = lzwDecode(data, gif[pos + 10]);
        pos = end;
      } else {
        throw new Error(`unexpected block ${gif[pos]}`);
      }
    }
    expect(frames.map((f) => f.delay)).toEqual([10, 20]);
    expect(frames[0].pixels).toHaveLength(width * height);
    expect(frames[0].pixels[0]).toBe(0);
    expect(colourAt(frames[0].pixels[1])).toEqual([255, 108, 19]);
    expect(colourAt(frames[1].pixels[7])).toEqual([29, 87, 155]);
  });

  it('keeps at most 255 colours and maps each pixel to the nearest', () => {
    const random = seeded(3);
    const rgba = Uint8Array.from({ length: 64 * 64 * 4 }, (_, i) => (i % 4 === 3 ? 255 : Math.floor(random() * 256)));
    const palette = buildPalette([rgba]);
    expect(palette.length).toBeLessThanOrEqual(255);
    const indices = indexFrame(rgba, palette);
    let worst = 0;
    for (let p = 0; p < indices.length; p++) {
      const c = palette[indices[p] - 1];
      worst = Math.max(worst, Math.abs(c[0] - rgba[p * 4]), Math.abs(c[1] - rgba[p * 4 + 1]), Math.abs(c[2] - rgba[p * 4 + 2]));
    }
    expect(worst).toBeLessThan(80);
  });

  it.each([
    ['no frames', { width: 2, height: 2, frames: [] }],
    ['a frame of the wrong size', { width: 2, height: 2, frames: [{ rgba: new Uint8Array(4), delayCs: 1 }] }],
    ['a zero size', { width: 0, height: 2, frames: [{ rgba: new Uint8Array(0), delayCs: 1 }] }],
  ])('refuses %s', (_label, image) => {
    expect(() => encodeGif(image)).toThrow();
  });
});
