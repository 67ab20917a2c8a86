/**
 * Contrast of text against its ground, as WCAG 2 measures it, so that every text the
 * apps draw on their own colours can be checked to be readable (4.5:1 for body text).
 */

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** "#rgb", "#rrggbb" or "rgba(r, g, b, a)" / "rgb(r, g, b)"; null for anything else. */
export function parseColor(color: string): Rgba | null {
  const text = color.trim().toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(text);
  if (short) {
    const [r, g, b] = short.slice(1).map((d) => parseInt(d + d, 16));
    return { r, g, b, a: 1 };
  }
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(text);
  if (long) {
    const [r, g, b] = long.slice(1).map((d) => parseInt(d, 16));
    return { r, g, b, a: 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
    text,
  );
  if (fn) {
    return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: fn[4] ? Number(fn[4]) : 1 };
  }
  return null;
}

function required(color: string): Rgba {
  const parsed = parseColor(color);
  if (!parsed) throw new Error(`Not a colour: ${color}`);
  return parsed;
}

/** `top` laid over an opaque `ground`. */
export function composite(top: string, ground: string): Rgba {
  const fg = required(top);
  const bg = required(ground);
  const mix = (f: number, b: number) => f * fg.a + b * (1 - fg.a);
  return { r: mix(fg.r, bg.r), g: mix(fg.g, bg.g), b: mix(fg.b, bg.b), a: 1 };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance({ r, g, b }: Rgba): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The contrast ratio of `text` on `ground` (1 to 21). Translucent texts and grounds are
 * first laid over `base` (the ground under the ground), as the screen draws them.
 */
export function contrastRatio(text: string, ground: string, base = '#000000'): number {
  const bg = composite(ground, base);
  const bgText = `rgb(${bg.r}, ${bg.g}, ${bg.b})`;
  const fg = composite(text, bgText);
  const l1 = relativeLuminance(fg);
  const l2 = relativeLuminance(bg);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

export const INK = '#0f1410';
export const WHITE = '#ffffff';

/** White or ink, whichever reads better on `ground`: the label colour of a filled control. */
export function readableOn(ground: string): string {
  return contrastRatio(WHITE, ground) >= contrastRatio(INK, ground) ? WHITE : INK;
}
