// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createAppState, type ServerRecord } from '../state/appState';
import { outsideValue } from '../testing/outsideValueArbitrary';
import { DomPageStyles } from './pageStyles';
import { SalonLook } from './theme';
import { paletteThemeMaker } from './themeMaker';
import { ThemeRegistry } from './themeRegistry';

// Any configuration record: the members the theme and the title read, holding any value, next to
// real palette names and shades so that many records do build a theme.
const member = fc.oneof(
  outsideValue,
  fc.constantFrom(
    'indigo',
    'pink',
    'grey',
    'customColor',
    'white',
    'black',
    500,
    '800',
    'A100',
    0,
    '#1E4E79',
    'red; } body { display:none',
  ),
);
const record = fc
  .dictionary(
    fc.constantFrom(
      'nome',
      'primaryPalette',
      'primaryColorNumber',
      'secondaryPalette',
      'secondaryColorNumber',
      'backColor',
      'backColorNumber',
      'titoliColor',
    ),
    member,
    { maxKeys: 8 },
  )
  .map((r) => r as ServerRecord);

describe('the salon look over any configuration record', () => {
  it('builds a theme or says why not, and sets the title as text or not at all, never throwing', () => {
    fc.assert(
      fc.property(record, (rec) => {
        const themes = new ThemeRegistry(paletteThemeMaker);
        const setTitle = vi.fn();
        const look = new SalonLook({
          themes,
          styles: new DomPageStyles(),
          vm: { toggleSidenav: vi.fn() },
          setTitle,
          appState: createAppState(),
          log: () => undefined,
        });
        expect(typeof look.caricaTema(rec)).toBe('boolean');
        for (const [title] of setTitle.mock.calls) expect(typeof title).toBe('string');
        // No rule of the record's own leaves the style element it was put in.
        expect(document.querySelectorAll('body[style*="display"]').length).toBe(0);
      }),
      { numRuns: 200 },
    );
  });
});
