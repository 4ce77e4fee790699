// Colour arithmetic for the theme: reading the colour texts that palettes and themes hold, the
// WCAG contrast between two colours, and the lighter and darker variants of a colour. The
// results match Material UI's colour helpers, so a theme keeps the colours it had with them.

/** A colour's red, green and blue (0 to 255) and its opacity (0 to 1). */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** Whether `text` is a colour written `#rgb`, `#rgba`, `#rrggbb` or `#rrggbbaa`. */
export function isHexColour(text: string): boolean {
  return HEX.test(text);
}
const FUNCTIONAL = /^rgba?\(\s*([^)]*)\)$/i;
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?%?$/i;

function channel(text: string, scale: number): number | undefined {
  if (!NUMBER.test(text)) return undefined;
  const value = text.endsWith('%') ? (parseFloat(text) / 100) * scale : parseFloat(text);
  return Math.min(scale, Math.max(0, value));
}

/** The colour a text `#rgb`, `#rgba`, `#rrggbb`, `#rrggbbaa`, `rgb(…)` or `rgba(…)` names, or undefined for anything else. */
export function parseColour(text: string): Rgba | undefined {
  const colour = text.trim();
  const hex = HEX.exec(colour)?.[1];
  if (hex) {
    const digits = hex.length <= 4 ? [...hex].map((d) => d + d) : (hex.match(/../g) ?? []);
    const [r, g, b, a] = digits.map((d) => parseInt(d, 16));
    return { r: r!, g: g!, b: b!, a: a === undefined ? 1 : a / 255 };
  }
  const inside = FUNCTIONAL.exec(colour)?.[1];
  if (inside === undefined) return undefined;
  // Both the comma form "rgb(1, 2, 3)" and the space form "rgb(1 2 3 / 50%)".
  const parts = inside.includes(',') ? inside.split(',') : inside.split(/\s*\/\s*|\s+/);
  const values = parts.map((p) => p.trim());
  if (values.length < 3 || values.length > 4) return undefined;
  const [r, g, b] = values.slice(0, 3).map((v) => channel(v, 255));
  const a = values[3] === undefined ? 1 : channel(values[3], 1);
  if (r === undefined || g === undefined || b === undefined || a === undefined) return undefined;
  return { r, g, b, a };
}

function colourOf(text: string): Rgba {
  const colour = parseColour(text);
  if (!colour) throw new Error(`unsupported colour ${JSON.stringify(text)}`);
  return colour;
}

/**
 * WCAG relative luminance (0 for black, 1 for white), to three decimals as Material UI gives it;
 * the opacity is left out.
 */
export function relativeLuminance(text: string): number {
  const { r, g, b } = colourOf(text);
  const [lr, lg, lb] = [r, g, b].map((value) => {
    const v = value / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return Number((0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!).toFixed(3));
}

/** The WCAG contrast ratio of two colours, from 1 (the same) to 21 (black and white). */
export function contrastRatio(foreground: string, background: string): number {
  const a = relativeLuminance(foreground);
  const b = relativeLuminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function rgbText(r: number, g: number, b: number, a: number): string {
  const channels = [r, g, b].map((v) => Math.trunc(v)).join(', ');
  return a === 1 ? `rgb(${channels})` : `rgba(${channels}, ${a})`;
}

function clampUnit(coefficient: number): number {
  return Math.min(1, Math.max(0, coefficient));
}

/** The colour moved towards white by `coefficient` (0 to 1), as `rgb(…)`. */
export function lighten(text: string, coefficient: number): string {
  const { r, g, b, a } = colourOf(text);
  const k = clampUnit(coefficient);
  return rgbText(r + (255 - r) * k, g + (255 - g) * k, b + (255 - b) * k, a);
}

/** The colour moved towards black by `coefficient` (0 to 1), as `rgb(…)`. */
export function darken(text: string, coefficient: number): string {
  const { r, g, b, a } = colourOf(text);
  const k = 1 - clampUnit(coefficient);
  return rgbText(r * k, g * k, b * k, a);
}
