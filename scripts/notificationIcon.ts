/**
 * Android's small notification icon and its colour, made from the salon's one source image.
 * Android draws the small icon as a white silhouette from its alpha channel alone, so a full-colour
 * logo would show as a white blot: the silhouette is the logo's mark (the part that stands out
 * from the rest of the logo), and the colour Android tints it with is the colour of the rest.
 */
import sharp from 'sharp';

/** The icon's side in dp, and the densities Android asks for (pixels per dp). */
const iconDp = 24;
export const notificationIconDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export const notificationIconName = 'ic_stat_notify';
export const notificationColorName = 'notification_color';

/** How far apart (0–255) the logo's lighter and darker parts must be for one to be read as the mark. */
const markContrast = 48;

interface Silhouette {
  /** Alpha of each pixel of the silhouette, side × side. */
  alpha: Uint8Array;
  side: number;
  /** The colour behind the mark, as #rrggbb. */
  color: string;
}

const luminance = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
const hex = (n: number) => Math.round(n).toString(16).padStart(2, '0');

/** The mark of a logo in RGBA pixels: the smaller of its light and dark parts, or its whole shape when it has one colour. */
export function silhouette(rgba: Uint8Array, side: number): Silhouette {
  const opaque: number[] = [];
  for (let i = 0; i < side * side; i++) if (rgba[i * 4 + 3]! > 127) opaque.push(i);
  const lum = (i: number) => luminance(rgba[i * 4]!, rgba[i * 4 + 1]!, rgba[i * 4 + 2]!);
  const values = opaque.map(lum);
  const mean = values.reduce((a, v) => a + v, 0) / Math.max(1, values.length);
  const light = opaque.filter((_, k) => values[k]! > mean);
  const dark = opaque.filter((_, k) => values[k]! <= mean);
  const spread = Math.max(0, ...values) - Math.min(255, ...values);
  const twoParts = spread >= markContrast && light.length > 0 && dark.length > 0;
  const [mark, rest] = !twoParts ? [opaque, opaque] : light.length <= dark.length ? [light, dark] : [dark, light];
  const alpha = new Uint8Array(side * side);
  for (const i of mark) alpha[i] = rgba[i * 4 + 3]!;
  const avg = (c: number) => rest.reduce((a, i) => a + rgba[i * 4 + c]!, 0) / Math.max(1, rest.length);
  return { alpha, side, color: `#${hex(avg(0))}${hex(avg(1))}${hex(avg(2))}` };
}

/** The smallest square around the mark (the whole image when it has none). */
function markBox(s: Silhouette): { left: number; top: number; width: number; height: number } {
  let [x0, y0, x1, y1] = [s.side, s.side, -1, -1];
  for (let y = 0; y < s.side; y++) {
    for (let x = 0; x < s.side; x++) {
      if (s.alpha[y * s.side + x]! === 0) continue;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
  }
  if (x1 < 0) return { left: 0, top: 0, width: s.side, height: s.side };
  const size = Math.min(s.side, Math.max(x1 - x0, y1 - y0) + 1);
  const left = Math.max(0, Math.min(s.side - size, Math.round((x0 + x1 + 1 - size) / 2)));
  const top = Math.max(0, Math.min(s.side - size, Math.round((y0 + y1 + 1 - size) / 2)));
  return { left, top, width: size, height: size };
}

/** The notification icon at each density (white, with the mark's alpha) and its colour. */
export async function notificationIcon(source: Buffer): Promise<{ pngs: Record<string, Buffer>; color: string }> {
  const side = iconDp * 4 * 2;
  const rgba = await sharp(source, { density: 300 })
    .resize(side, side, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .ensureAlpha()
    .raw()
    .toBuffer();
  const s = silhouette(new Uint8Array(rgba), side);
  const white = Buffer.alloc(side * side * 4, 255);
  for (let i = 0; i < side * side; i++) white[i * 4 + 3] = s.alpha[i]!;
  const box = markBox(s);
  const pngs: Record<string, Buffer> = {};
  for (const [density, scale] of Object.entries(notificationIconDensities)) {
    const px = iconDp * scale;
    // The mark fills the icon's live area, 20 of its 24 dp, as Android's icon grid has it.
    const pad = Math.round(2 * scale);
    pngs[density] = await sharp(white, { raw: { width: side, height: side, channels: 4 } })
      .extract(box)
      .resize(px - 2 * pad, px - 2 * pad, { fit: 'contain', background: { r: 255, g: 255, b: 255, alpha: 0 } })
      .extend({ top: pad, bottom: pad, left: pad, right: pad, background: { r: 255, g: 255, b: 255, alpha: 0 } })
      .png()
      .toBuffer();
  }
  return { pngs, color: s.color };
}

export function notificationColorXml(color: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by the native sync (scripts/native.ts) from the salon's icon. -->\n<resources>\n    <color name="${notificationColorName}">${color}</color>\n</resources>\n`;
}
