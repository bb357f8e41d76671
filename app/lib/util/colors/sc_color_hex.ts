/** A colour from hexadecimal text: "#1B1C33", "1b1c33" or with alpha "801B1C33". */
export class SCHexColor {
  readonly value: number;

  constructor(hex: string) {
    this.value = SCHexColor.parse(hex);
  }

  static parse(hex: string): number {
    let digits = hex.toUpperCase().replace(/#/g, '');
    if (digits.length === 6) digits = 'FF' + digits;
    if (!/^[0-9A-F]{1,8}$/.test(digits)) throw new Error(`not a hexadecimal colour: ${hex}`);
    return parseInt(digits, 16) >>> 0;
  }

  /** CSS rgba() text. */
  get css(): string {
    return argbToCss(this.value);
  }
}

/** "#" and the six lower-case digits after the alpha byte. */
export function colorToString(argb: number): string {
  return '#' + ((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0');
}

export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}
