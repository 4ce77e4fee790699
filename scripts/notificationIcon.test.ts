/*
 * Runs silhouette on 3 × 3 logos drawn as rows of letters, comparing the alpha of the mark and the
 * colour taken from the remaining pixels.
 */
import { describe, expect, it } from 'vitest';
import { silhouette } from './notificationIcon';

/** A 3 × 3 logo from one letter per pixel: "." transparent, "d" dark plum, "l" light gold. */
function logo(rows: string[]): Uint8Array {
  const colours: Record<string, number[]> = { '.': [0, 0, 0, 0], d: [0x6d, 0x2e, 0x5b, 255], l: [0xf3, 0xd9, 0xa4, 255] };
  return new Uint8Array(
    rows
      .join('')
      .split('')
      .flatMap((c) => colours[c]!),
  );
}

describe("the notification icon from the salon's logo", () => {
  // By luminance "d" is about 63 and "l" about 219, a spread well over markContrast. In the first
  // case one light pixel faces four dark ones, so the smaller, light group is the mark.
  it.each([
    ['a light mark on a dark disc: the mark, tinted with the disc', ['.d.', 'dld', '.d.'], [0, 0, 0, 0, 255, 0, 0, 0, 0], '#6d2e5b'],
    ['a dark mark on a light disc: the mark, tinted with the disc', ['lll', 'ldl', 'lll'], [0, 0, 0, 0, 255, 0, 0, 0, 0], '#f3d9a4'],
    ['a logo of one colour: its whole shape', ['.d.', 'ddd', '.d.'], [0, 255, 0, 255, 255, 255, 0, 255, 0], '#6d2e5b'],
  ])('%s', (_case, rows, alpha, color) => {
    const s = silhouette(logo(rows), 3);
    expect([...s.alpha]).toEqual(alpha);
    expect(s.color).toBe(color);
  });
});
