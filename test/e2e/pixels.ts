import sharp, { type Sharp } from 'sharp';

/** The relative luminance of an sRGB colour. */
export function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two sRGB colours. */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const [la, lb] = [luminance(a[0], a[1], a[2]), luminance(b[0], b[1], b[2])];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The RGB pixels of `box` in a PNG screenshot, row by row, one [r, g, b] each. */
export async function pixels(png: Buffer, box: Box): Promise<number[][]> {
  return rgb(sharp(png).extract({ left: box.x, top: box.y, width: box.width, height: box.height }));
}

async function rgb(image: Sharp): Promise<number[][]> {
  const raw = await image.removeAlpha().raw().toBuffer();
  const out: number[][] = [];
  for (let i = 0; i < raw.length; i += 3) out.push([raw[i], raw[i + 1], raw[i + 2]]);
  return out;
}

/**
 * The pixels of `box` averaged over cells of about `cell` × `cell` points, a glyph's size, as the
 * pictures' own contrast test reads them.
 */
export async function cells(png: Buffer, box: Box, cell = 15): Promise<number[][]> {
  const [w, h] = [Math.max(1, Math.round(box.width / cell)), Math.max(1, Math.round(box.height / cell))];
  return rgb(
    sharp(png)
      .extract({ left: box.x, top: box.y, width: box.width, height: box.height })
      .resize(w, h, { fit: 'fill', kernel: 'cubic', fastShrinkOnLoad: false }),
  );
}
