/**
 * The page's style rules as the salon's configuration reaches them: the title colour, the extra
 * style text and the web font. Everything taken from the configuration goes in as style data
 * through the style-sheet object model, never as markup, so no text can end a style block or
 * bring in an element or a script.
 */
import { isHexColour } from './colours';

export interface PageStyles {
  /** Whether `value` is a colour the page understands. */
  isColour(value: string): boolean;
  /** Gives every element of class `tit` now on screen the colour. */
  colourTitlesNow(colour: string): void;
  /** Adds the rule that gives titles and tab labels the colour, in bold, for what is drawn later too. */
  addTitleRule(colour: string): void;
  /** Adds style text after every other rule of the page. */
  addCss(text: string): void;
  /** Takes the style-sheet links and style rules out of head markup and adds them to the head. */
  addHeadMarkup(markup: string): { links: number; styles: number };
  /**
   * Puts the title rules and the css back after every other style of the head, where they are
   * style elements: the view's framework adds its own style element when it first draws, which
   * may come after the configuration's.
   */
  keepLast(): void;
}

/** The selectors the title rule reaches: titles, and tab labels whether chosen or not. */
export const TITLE_SELECTOR = '.tit, .MuiTab-root, .MuiTab-root.Mui-selected';

type DocumentWithAdopted = Document & { adoptedStyleSheets?: CSSStyleSheet[] };

const MARK = 'data-brilvo-config';

/**
 * Whether style text may hold an `@import` rule. A constructed sheet drops those, so such text
 * goes into a style element instead. An at-keyword written with an escape could spell "import"
 * too; a false alarm only costs the element path.
 */
function mayImport(text: string): boolean {
  return /@(?:import|\\)/i.test(text);
}

function webHref(href: string, base: string): string | undefined {
  // An empty address would name the page itself.
  if (href.trim() === '') return undefined;
  try {
    const url = new URL(href, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The page styles of a DOM document; `getDocument` is read at each call, so a run without a page does nothing. */
export class DomPageStyles implements PageStyles {
  /** Sheets the configuration's `css` went into: they always stay after every other sheet. */
  private readonly configCss = new WeakSet<CSSStyleSheet>();
  /** Every constructed sheet made here, with the mark its style element gets if it has to move. */
  private readonly adoptedKind = new WeakMap<CSSStyleSheet, 'title' | 'css'>();
  /**
   * Documents where the configuration's `css` lives in style elements. Adopted sheets always come
   * after the document's own, so from then on everything goes into elements, or a later title rule
   * would land after the css.
   */
  private readonly elementsOnly = new WeakSet<Document>();

  constructor(private readonly getDocument: () => Document | undefined = () => globalThis.document) {}

  isColour(value: string): boolean {
    const text = value.trim();
    // A colour value never needs these; they could only lead out of the value.
    if (text === '' || text.length > 100 || /[;{}<>\\"'@]|\/\*/.test(text)) return false;
    // A hex colour, as configurations mostly give it, is one without asking the style engine.
    if (isHexColour(text)) return true;
    const doc = this.getDocument();
    const css = doc?.defaultView?.CSS;
    if (css && typeof css.supports === 'function') return css.supports('color', text);
    if (!doc) return false;
    const probe = doc.createElement('span').style;
    probe.setProperty('color', text);
    return probe.getPropertyValue('color') !== '';
  }

  colourTitlesNow(colour: string): void {
    const doc = this.getDocument();
    if (!doc) return;
    for (const el of doc.querySelectorAll<HTMLElement>('.tit')) el.style.setProperty('color', colour);
  }

  addTitleRule(colour: string): void {
    const doc = this.getDocument();
    if (!doc) return;
    const fill = (sheet: CSSStyleSheet) => {
      const index = sheet.insertRule(`${TITLE_SELECTOR} {}`, sheet.cssRules.length);
      const rule = sheet.cssRules[index] as CSSStyleRule;
      // Set through the object model: the value is only ever a value.
      rule.style.setProperty('color', colour);
      rule.style.setProperty('font-weight', 'bold');
    };
    const sheet = this.constructedSheet(doc);
    if (sheet) {
      fill(sheet);
      this.adopt(doc, sheet, false);
      return;
    }
    const style = doc.createElement('style');
    style.setAttribute(MARK, 'title');
    this.insertBeforeConfigCss(doc, style);
    if (style.sheet) fill(style.sheet);
  }

  addCss(text: string): void {
    const doc = this.getDocument();
    if (!doc) return;
    const sheet = mayImport(text) ? undefined : this.constructedSheet(doc);
    if (sheet) {
      sheet.replaceSync(text);
      this.adopt(doc, sheet, true);
      return;
    }
    this.moveAdoptedToElements(doc);
    // Text set on an element made by the object model is style data: no markup parser ever reads it.
    const style = doc.createElement('style');
    style.setAttribute(MARK, 'css');
    style.textContent = text;
    doc.head.append(style);
  }

  addHeadMarkup(markup: string): { links: number; styles: number } {
    const doc = this.getDocument();
    const found = { links: 0, styles: 0 };
    const Parser = doc?.defaultView?.DOMParser;
    if (!doc || !Parser) return found;
    // A parsed document of its own runs nothing and loads nothing; only what is taken from it reaches the page.
    const parsed = new Parser().parseFromString(markup, 'text/html');
    for (const el of parsed.querySelectorAll('link, style')) {
      if (el.localName === 'link') {
        const rel = (el.getAttribute('rel') ?? '').toLowerCase().split(/\s+/);
        const href = webHref(el.getAttribute('href') ?? '', doc.baseURI);
        if (!rel.includes('stylesheet') || rel.includes('alternate') || !href) continue;
        const link = doc.createElement('link');
        link.rel = 'stylesheet';
        link.href = href;
        link.setAttribute(MARK, 'font');
        this.insertBeforeConfigCss(doc, link);
        found.links++;
      } else {
        const style = doc.createElement('style');
        style.setAttribute(MARK, 'font');
        style.textContent = el.textContent ?? '';
        this.insertBeforeConfigCss(doc, style);
        found.styles++;
      }
    }
    return found;
  }

  keepLast(): void {
    const doc = this.getDocument();
    if (!doc) return;
    for (const kind of ['title', 'css']) for (const el of doc.head.querySelectorAll(`style[${MARK}="${kind}"]`)) doc.head.append(el);
  }

  /** A new constructed sheet where the page adopts them (those come after every sheet of the document). */
  private constructedSheet(doc: DocumentWithAdopted): CSSStyleSheet | undefined {
    const View = doc.defaultView as (Window & { CSSStyleSheet?: typeof CSSStyleSheet }) | null;
    if (this.elementsOnly.has(doc) || !Array.isArray(doc.adoptedStyleSheets) || !View?.CSSStyleSheet) return undefined;
    return new View.CSSStyleSheet();
  }

  /**
   * Moves the sheets adopted here into style elements in the same order (title rules before the
   * css), and keeps every later sheet of this document in elements. The rules' own serialised
   * text goes in as style data, like any other.
   */
  private moveAdoptedToElements(doc: DocumentWithAdopted): void {
    if (this.elementsOnly.has(doc)) return;
    this.elementsOnly.add(doc);
    const current = doc.adoptedStyleSheets;
    if (!Array.isArray(current)) return;
    for (const sheet of current) {
      const kind = this.adoptedKind.get(sheet);
      if (!kind) continue;
      const style = doc.createElement('style');
      style.setAttribute(MARK, kind);
      style.textContent = Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
      if (kind === 'css') doc.head.append(style);
      else this.insertBeforeConfigCss(doc, style);
    }
    doc.adoptedStyleSheets = current.filter((sheet) => !this.adoptedKind.has(sheet));
  }

  private adopt(doc: DocumentWithAdopted, sheet: CSSStyleSheet, isConfigCss: boolean): void {
    const current = doc.adoptedStyleSheets ?? [];
    this.adoptedKind.set(sheet, isConfigCss ? 'css' : 'title');
    if (isConfigCss) {
      this.configCss.add(sheet);
      doc.adoptedStyleSheets = [...current, sheet];
      return;
    }
    const firstCss = current.findIndex((s) => this.configCss.has(s));
    doc.adoptedStyleSheets = firstCss < 0 ? [...current, sheet] : [...current.slice(0, firstCss), sheet, ...current.slice(firstCss)];
  }

  /** The configuration's `css` stays last among the head's style elements too. */
  private insertBeforeConfigCss(doc: Document, node: Element): void {
    const firstCss = doc.head.querySelector(`style[${MARK}="css"]`);
    doc.head.insertBefore(node, firstCss);
  }
}
