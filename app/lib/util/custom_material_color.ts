export const BRAND_COLOR = 0xffff98ac;

export interface MaterialColor {
  primary: number;
  shades: Record<number, number>;
}

// Math.round rounds half towards +infinity; the swatch rounds half away from zero.
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Ten shades (50, 100 … 900) of a colour, the colour itself at 500. */
export function customMaterialColor(color: number = BRAND_COLOR): MaterialColor {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const strengths = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];
  const shades: Record<number, number> = {};
  for (const s of strengths) {
    const ds = 0.5 - s;
    const tint = (c: number) => c + roundHalfAway((ds < 0 ? c : 255 - c) * ds);
    shades[Math.round(s * 1000)] = ((0xff << 24) | (tint(r) << 16) | (tint(g) << 8) | tint(b)) >>> 0;
  }
  return { primary: color >>> 0, shades };
}
