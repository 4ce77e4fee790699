import { NewsCtrl, type NewsState } from '../content/controllerNews';
import type { PageController } from '../base/pageController';
import { useStore } from './appContext';

/** What every content page is drawn with. */
export interface ContentPageProps {
  ctrl: PageController | undefined;
}

/** The page's `NewsCtrl` and its state; a content page is only ever opened with one. */
export function useNewsCtrl(ctrl: PageController | undefined): [NewsCtrl, NewsState] {
  if (!(ctrl instanceof NewsCtrl)) throw new Error('a content page opens with its NewsCtrl');
  return [ctrl, useStore(ctrl.state)];
}

/** Marks the page root once its records are on screen (the benchmark waits for it). */
export function contentMark(count: number): { 'data-content': string } {
  return { 'data-content': count > 0 ? 'ready' : 'waiting' };
}
