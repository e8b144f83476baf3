// A small GIF89a writer for the page's few animated pictures: one shared palette (median cut),
// LZW-compressed frames, looping, with pixels under half alpha drawn transparent.

export interface GifFrame {
  /** width * height * 4 bytes, RGBA. */
  rgba: Uint8Array;
  /** Frame delay in hundredths of a second. */
  delayCs: number;
}

export interface GifImage {
  width: number;
  height: number;
  frames: GifFrame[];
}

type Rgb = [number, number, number];

const TRANSPARENT = 0;
const MAX_COLOURS = 255;

interface Box {
  colours: { key: number; count: number; rgb: Rgb }[];
}

function channelRange(box: Box, c: 0 | 1 | 2): number {
  let lo = 255;
  let hi = 0;
  for (const col of box.colours) {
    lo = Math.min(lo, col.rgb[c]);
    hi = Math.max(hi, col.rgb[c]);
  }
  return hi - lo;
}

/** Median cut over a histogram of 5-bit-per-channel colours. */
export function buildPalette(frames: Uint8Array[]): Rgb[] {
  const histogram = new Map<number, { count: number; sum: Rgb }>();
  for (const rgba of frames) {
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3] < 128) continue;
      const key = ((rgba[i] >> 3) << 10) | ((rgba[i + 1] >> 3) << 5) | (rgba[i + 2] >> 3);
      const entry = histogram.get(key) ?? { count: 0, sum: [0, 0, 0] as Rgb };
      entry.count++;
      entry.sum[0] += rgba[i];
      entry.sum[1] += rgba[i + 1];
      entry.sum[2] += rgba[i + 2];
      histogram.set(key, entry);
    }
  }
  const colours = [...histogram.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([key, e]) => ({
      key,
      count: e.count,
      rgb: [Math.round(e.sum[0] / e.count), Math.round(e.sum[1] / e.count), Math.round(e.sum[2] / e.count)] as Rgb,
    }));
  if (colours.length === 0) return [];
  let boxes: Box[] = [{ colours }];
  while (boxes.length < MAX_COLOURS) {
    let pick = -1;
    let best = 0;
    boxes.forEach((box, i) => {
      if (box.colours.length < 2) return;
      const spread = Math.max(channelRange(box, 0), channelRange(box, 1), channelRange(box, 2));
      if (spread > best) {
        best = spread;
        pick = i;
      }
    });
    if (pick < 0) break;
    const box = boxes[pick];
    const ranges = [channelRange(box, 0), channelRange(box, 1), channelRange(box, 2)];
    const c = ranges.indexOf(Math.max(...ranges)) as 0 | 1 | 2;
    const sorted = [...box.colours].sort((a, b) => a.rgb[c] - b.rgb[c] || a.key - b.key);
    const total = sorted.reduce((n, col) => n + col.count, 0);
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < sorted.length - 1; i++) {
      acc += sorted[i].count;
      cut = i + 1;
      if (acc >= total / 2) break;
    }
    boxes = [...boxes.slice(0, pick), { colours: sorted.slice(0, cut) }, { colours: sorted.slice(cut) }, ...boxes.slice(pick + 1)];
  }
  return boxes.map((box) => {
    const n = box.colours.reduce((s, col) => s + col.count, 0);
    const sum = box.colours.reduce<Rgb>(
      (s, col) => [s[0] + col.rgb[0] * col.count, s[1] + col.rgb[1] * col.count, s[2] + col.rgb[2] * col.count],
      [0, 0, 0],
    );
    return [Math.round(sum[0] / n), Math.round(sum[1] / n), Math.round(sum[2] / n)] as Rgb;
  });
}

/** Palette indices of one frame; index 0 is transparent, colours start at 1. */
export function indexFrame(rgba: Uint8Array, palette: Rgb[]): Uint8Array {
  const out = new Uint8Array(rgba.length / 4);
  const cache = new Map<number, number>();
  for (let p = 0; p < out.length; p++) {
    const i = p * 4;
    if (rgba[i + 3] < 128) {
      out[p] = TRANSPARENT;
      continue;
    }
    const key = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
    let index = cache.get(key);
    if (index === undefined) {
      let best = Infinity;
      index = 1;
      for (let k = 0; k < palette.length; k++) {
        const dr = palette[k][0] - rgba[i];
        const dg = palette[k][1] - rgba[i + 1];
        const db = palette[k][2] - rgba[i + 2];
        const d = 2 * dr * dr + 4 * dg * dg + 3 * db * db;
        if (d < best) {
          best = d;
          index = k + 1;
        }
      }
      cache.set(key, index);
    }
    out[p] = index;
  }
  return out;
}

/** GIF's variable-width LZW over 8-bit indices, packed least significant bit first. */
export function lzwEncode(indices: Uint8Array, minCodeSize = 8): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let dict = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  if (indices.length === 0) {
    emit(end);
    if (bitCount > 0) bytes.push(bitBuffer & 0xff);
    return Uint8Array.from(bytes);
  }
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  return Uint8Array.from(bytes);
}

function subBlocks(data: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];

export function encodeGif({ width, height, frames }: GifImage): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 0xffff || height > 0xffff) {
    throw new Error(`GIF size out of range: ${width}x${height}`);
  }
  if (frames.length === 0) throw new Error('A GIF needs at least one frame');
  for (const f of frames) {
    if (f.rgba.length !== width * height * 4) throw new Error('Frame size does not match the picture size');
  }
  const palette = buildPalette(frames.map((f) => f.rgba));
  const table: number[] = [0, 0, 0];
  for (const c of palette) table.push(...c);
  while (table.length < 256 * 3) table.push(0, 0, 0);

  const out: number[] = [];
  out.push(...Buffer.from('GIF89a', 'ascii'));
  // Logical screen: global colour table of 256 entries, background index 0.
  out.push(...u16(width), ...u16(height), 0xf7, TRANSPARENT, 0);
  out.push(...table);
  if (frames.length > 1) {
    out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0, 0, 0);
  }
  for (const frame of frames) {
    // Graphic control: restore to background after each frame, index 0 transparent.
    out.push(0x21, 0xf9, 0x04, (2 << 2) | 1, ...u16(Math.max(0, Math.round(frame.delayCs))), TRANSPARENT, 0);
    out.push(0x2c, ...u16(0), ...u16(0), ...u16(width), ...u16(height), 0);
    out.push(8, ...subBlocks(lzwEncode(indexFrame(frame.rgba, palette))));
  }
  out.push(0x3b);
  return Uint8Array.from(out);
}
