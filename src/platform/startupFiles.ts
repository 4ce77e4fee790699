/**
 * The page's list of the start-up's files, as the salon stack's web room writes it in the page's
 * head: a meta element of this name whose content is their paths, spaced. The phone's page has
 * none (its files are on the device).
 */
export const PRELOAD_LIST_NAME = 'brilvo-preload';

/** A path of this site (not "//host/…", no scheme, no backslash a browser would read as a slash) to a script or a style sheet. */
const SITE_FILE = /^\/(?![/\\])[^\s\\?#]*\.(js|css)$/;

/**
 * Asks the browser for the files the page lists, each as the app loads it: a script as a module,
 * a style sheet as a style, both without credentials, as the build's own loader asks. A file
 * already linked (the loader may have asked for it first) is not asked for again, and an entry
 * that is not a path of this site to a script or a style sheet is passed over. Returns how many
 * it asked for.
 */
export function preloadListedFiles(doc: Document): number {
  const list = doc.querySelector<HTMLMetaElement>(`meta[name="${PRELOAD_LIST_NAME}"]`)?.content ?? '';
  const linked = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[href]')].map((l) => l.href));
  let asked = 0;
  for (const path of list.split(/\s+/)) {
    const kind = SITE_FILE.exec(path)?.[1];
    if (kind === undefined) continue;
    const href = new URL(path, doc.baseURI).href;
    if (linked.has(href)) continue;
    linked.add(href);
    const link = doc.createElement('link');
    if (kind === 'css') {
      link.rel = 'preload';
      link.setAttribute('as', 'style');
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
    asked++;
  }
  return asked;
}
