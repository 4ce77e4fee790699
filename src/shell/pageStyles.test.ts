// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { DomPageStyles } from './pageStyles';

/**
 * Read as markup, this text would end its style block and bring in a script and an image, each
 * written to set `window.__ran`, to 1 or 2. The last `<style>` opens a block again, so that a
 * closing tag placed after the text would still find a partner.
 */
const closing = '.a { color: red } </style><script>window.__ran = 1</script><img src=x onerror="window.__ran = 2"><style>';

function adoptingDocument(): Document & { adoptedStyleSheets: CSSStyleSheet[] } {
  // Chromium adopts constructed sheets; jsdom has the sheets but not the list, so the test gives it one.
  const doc = document as Document & { adoptedStyleSheets: CSSStyleSheet[] };
  // An array here is what makes `DomPageStyles` choose constructed sheets. It must be writable,
  // because adopting a sheet assigns a new array, and configurable, so that the set-up before the
  // next test can delete it.
  Object.defineProperty(doc, 'adoptedStyleSheets', { value: [], writable: true, configurable: true });
  return doc;
}

beforeEach(() => {
  // The one style element present before each test carries an id but no `data-brilvo-config` mark,
  // so it stands for a sheet the configuration did not add.
  document.head.innerHTML = '<style id="framework">.MuiTab-root { color: grey }</style>';
  document.body.innerHTML = '';
  // Without this list a test starts on the style-element path; only those that call
  // `adoptingDocument` get constructed sheets.
  delete (document as { adoptedStyleSheets?: unknown }).adoptedStyleSheets;
  delete (window as { __ran?: unknown }).__ran;
});

describe('the configuration css', () => {
  it('that would close a style block stays style data, after every other rule', () => {
    const styles = new DomPageStyles();
    styles.addCss(closing);
    const last = document.head.lastElementChild as HTMLStyleElement;
    expect(last.localName).toBe('style');
    expect(last.textContent).toBe(closing);
    expect(document.querySelectorAll('script, img')).toHaveLength(0);
    expect(document.head.querySelectorAll('style')).toHaveLength(2);
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
  });

  it('goes into a constructed sheet where the page adopts them, and stays last when more rules come', () => {
    const doc = adoptingDocument();
    const styles = new DomPageStyles();
    styles.addCss('.MuiCard-root { border-radius: 14px }');
    styles.addTitleRule('#1e4e79');
    styles.addHeadMarkup('<style>.font { font-family: serif }</style>');
    // The title rule was added second but is adopted ahead of the css, giving title, css. The font
    // rules are not among them: head markup goes into elements even where sheets can be adopted,
    // hence the two style elements counted below.
    expect(doc.adoptedStyleSheets).toHaveLength(2);
    const [title, css] = doc.adoptedStyleSheets;
    expect((title!.cssRules[0] as CSSStyleRule).selectorText).toContain('.tit');
    expect((css!.cssRules[0] as CSSStyleRule).selectorText).toBe('.MuiCard-root');
    expect(document.head.querySelectorAll('style')).toHaveLength(2);
  });

  it('is added again on every start-up run, after the earlier copies and after a later title rule', () => {
    const styles = new DomPageStyles();
    styles.addCss('.first { color: red }');
    styles.addTitleRule('blue');
    styles.addCss('.second { color: green }');
    // Unmarked elements fall back to their id, so the list shows the framework's style among the
    // configuration's.
    const kinds = [...document.head.children].map((e) => e.getAttribute('data-brilvo-config') ?? e.id);
    // The title goes in before the first css element, although that css was added earlier; the
    // second css is appended at the end.
    expect(kinds).toEqual(['framework', 'title', 'css', 'css']);
    expect([...document.head.querySelectorAll('style[data-brilvo-config="css"]')].map((s) => s.textContent)).toEqual([
      '.first { color: red }',
      '.second { color: green }',
    ]);
  });

  // In the third row the text itself reads `@\69mport`: an at-sign followed by a backslash is
  // enough to choose the element path, without decoding the escape. "importante" in the last row
  // has no at-sign before it, so it does not count as an import.
  it.each([
    ['an @import rule', '@import url("/assets-demo/fonts/playfair.css");\n.a { color: red }', true],
    ['an @import in capitals, without url()', '@IMPORT "/f.css"; .a { color: red }', true],
    ['an at-keyword spelled with an escape', '@\\69mport "/f.css"; .a { color: red }', true],
    ['plain rules', '.a { color: red }\n.b::after { content: "importante" }', false],
  ])('with %s goes into a style element only when it may import', (_what, text, inElement) => {
    const doc = adoptingDocument();
    new DomPageStyles().addCss(text);
    const css = document.head.querySelectorAll('style[data-brilvo-config="css"]');
    // The text must land in exactly one of the two places; in both, the rules would apply twice.
    expect(css).toHaveLength(inElement ? 1 : 0);
    expect(doc.adoptedStyleSheets).toHaveLength(inElement ? 0 : 1);
    if (inElement) {
      expect(document.head.lastElementChild).toBe(css[0]);
      expect(css[0]!.textContent).toBe(text);
    }
  });

  it('with an @import that would also close a style block stays style data', () => {
    adoptingDocument();
    const text = `@import url("/f.css"); ${closing}`;
    new DomPageStyles().addCss(text);
    expect(document.head.lastElementChild!.textContent).toBe(text);
    expect(document.querySelectorAll('script, img')).toHaveLength(0);
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
  });

  it('with an @import moves the rules adopted before it into elements, and keeps later rules before the css', () => {
    const doc = adoptingDocument();
    const other = new CSSStyleSheet();
    // This sheet was not made by `DomPageStyles`, so the later move to elements must neither copy
    // nor drop it.
    doc.adoptedStyleSheets = [other];
    const styles = new DomPageStyles();
    styles.addTitleRule('#1e4e79');
    styles.addCss('.first { color: red }');
    styles.addCss('@import url("/f.css"); .second { color: green }');
    styles.addTitleRule('blue');
    styles.addCss('.third { color: navy }');
    styles.addHeadMarkup('<style>.font { font-family: serif }</style>');
    // A sheet someone else adopted is left where it was.
    expect(doc.adoptedStyleSheets).toEqual([other]);
    const kinds = [...document.head.children].map((e) => e.getAttribute('data-brilvo-config') ?? e.id);
    // The second title and the font were added after css elements existed, so each is inserted
    // just before the first of them; the third css is simply appended.
    expect(kinds).toEqual(['framework', 'title', 'title', 'font', 'css', 'css', 'css']);
    const texts = [...document.head.querySelectorAll('style[data-brilvo-config]')].map((e) => e.textContent ?? '');
    // The moved title is written out from its parsed rule, so the colour may come back as hex or
    // as `rgb()`.
    expect(texts[0]).toMatch(
      /^\.tit, \.MuiTab-root, \.MuiTab-root\.Mui-selected \{.*color: (#1e4e79|rgb\(30, 78, 121\)).*font-weight: bold/,
    );
    // Skips the two titles and the font. The first css passed through a sheet and returns as
    // serialised rule text, with a semicolon after `red`; the other two went straight into
    // elements and keep their own wording, apart from the white space evened out here.
    expect(texts.slice(3).map((t) => t.replace(/\s+/g, ' '))).toEqual([
      '.first { color: red; }',
      '@import url("/f.css"); .second { color: green }',
      '.third { color: navy }',
    ]);
  });

  it('in elements, goes back after a style element that the view adds later, the title rules before it', () => {
    const styles = new DomPageStyles();
    styles.addTitleRule('blue');
    styles.addHeadMarkup('<style>.font { font-family: serif }</style>');
    styles.addCss('@import url("/f.css"); .a { color: red }');
    const framework = document.createElement('style');
    framework.id = 'drawn';
    document.head.append(framework);
    styles.keepLast();
    const kinds = [...document.head.children].map((e) => e.getAttribute('data-brilvo-config') ?? e.id);
    // `keepLast` appends the elements marked title and then those marked css, which leaves `drawn`
    // ahead of both; the font element is not moved.
    expect(kinds).toEqual(['framework', 'font', 'drawn', 'title', 'css']);
  });
});

describe('googleFont', () => {
  it('keeps only the style-sheet link of markup that also holds a script', () => {
    const styles = new DomPageStyles();
    const found = styles.addHeadMarkup(
      '<link rel="preconnect" href="https://fonts.gstatic.com"><link href="/assets-demo/fonts/playfair.css" rel="stylesheet"><script>window.__ran = 1</script><img src=x onerror="window.__ran = 2">',
    );
    // The preconnect link is passed over because its `rel` lacks `stylesheet`, and the script and
    // image are never looked at: only link and style elements are picked from the parsed markup.
    expect(found).toEqual({ links: 1, styles: 0 });
    const links = document.head.querySelectorAll('link');
    expect(links).toHaveLength(1);
    // The address is resolved against the page's base before it is set, so the attribute holds the
    // absolute form.
    expect(links[0]!.getAttribute('href')).toBe(new URL('/assets-demo/fonts/playfair.css', document.baseURI).href);
    expect(links[0]!.rel).toBe('stylesheet');
    expect(document.querySelectorAll('script, img')).toHaveLength(0);
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
  });

  // The rows fail at different checks: the first two by protocol, since only http and https pass,
  // then `alternate` in `rel`, an empty address, and a `rel` without `stylesheet`. The last two
  // hold no link or style element at all.
  it.each([
    ['a script address', '<link rel="stylesheet" href="javascript:alert(1)">'],
    ['a data address', '<link rel="stylesheet" href="data:text/css,body{display:none}">'],
    ['an alternate sheet', '<link rel="alternate stylesheet" href="/a.css">'],
    ['a link without address', '<link rel="stylesheet">'],
    ['an import of markup', '<link rel="import" href="/evil.html">'],
    ['a frame', '<iframe src="/x"></iframe>'],
    ['nothing but text', 'Playfair Display'],
  ])('takes nothing from %s', (_name, markup) => {
    const styles = new DomPageStyles();
    expect(styles.addHeadMarkup(markup)).toEqual({ links: 0, styles: 0 });
    // Only the framework's style from the set-up remains.
    expect(document.head.children).toHaveLength(1);
    expect(document.body.children).toHaveLength(0);
  });

  it('takes style rules as style data, and each run adds its copy after the earlier one but before the css', () => {
    const styles = new DomPageStyles();
    styles.addHeadMarkup('<style>@font-face { font-family: "Demo"; src: url(/f.woff2) }</style>');
    styles.addCss('.x { color: red }');
    styles.addHeadMarkup('<link rel="stylesheet" href="https://fonts.example/css?family=Demo">');
    const kinds = [...document.head.children].map((e) => `${e.localName}:${e.getAttribute('data-brilvo-config') ?? ''}`);
    // Both fonts go in before the first css element, so the later link follows the earlier font
    // style; the first entry is the framework's unmarked style.
    expect(kinds).toEqual(['style:', 'style:font', 'link:font', 'style:css']);
    expect(document.head.children[1]!.textContent).toContain('@font-face');
  });
});

describe('a colour for the titles', () => {
  // Blanks around a value are trimmed before it is judged. The row with `;` is refused for that
  // character alone, before the style engine is asked, and the empty one for having nothing left;
  // names such as `navy` are for the style engine to decide.
  it.each([
    ['#1E4E79', true],
    ['  #abc ', true],
    ['#abcd', true],
    ['#11223344', true],
    ['rgb(30, 78, 121)', true],
    ['navy', true],
    ['#12', false],
    ['#12345', false],
    ['#1e4e7g', false],
    ['blu scuro', false],
    ['#1E4E79; background: url(x)', false],
    ['', false],
  ])('%j is a colour: %s', (text, expected) => {
    expect(new DomPageStyles().isColour(text)).toBe(expected);
  });
});
