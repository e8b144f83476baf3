/*
 * Turns SVG text into picture bytes: resvg rasterises it for a PNG, an SVG goes out as UTF-8 text,
 * and a GIF has each frame rasterised before encoding. Both rasterising paths share one font
 * setting, so text is drawn alike in either.
 */
import { Resvg } from '@resvg/resvg-js';
import { encodeGif } from './gif';
import type { PictureSpec } from './pictures';

const FONT_OPTIONS = { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' };

export function renderPng(svgText: string): Buffer {
  return Buffer.from(new Resvg(svgText, { font: FONT_OPTIONS }).render().asPng());
}

export function renderRgba(svgText: string): { width: number; height: number; rgba: Uint8Array } {
  const image = new Resvg(svgText, { font: FONT_OPTIONS }).render();
  return { width: image.width, height: image.height, rgba: new Uint8Array(image.pixels) };
}

/** The bytes of one picture file. */
export function renderPicture(spec: PictureSpec): Buffer {
  switch (spec.kind) {
    case 'png':
      return renderPng(spec.svg);
    case 'svg':
      return Buffer.from(spec.svg, 'utf8');
    case 'gif': {
      const frames = spec.frames.map(renderRgba);
      // The first frame sets the size for the whole GIF, so the list must hold at least one frame.
      const { width, height } = frames[0];
      return Buffer.from(encodeGif({ width, height, frames: frames.map((f) => ({ rgba: f.rgba, delayCs: spec.delayCs })) }));
    }
  }
}
