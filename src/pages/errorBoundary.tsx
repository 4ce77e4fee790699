import { Component, useLayoutEffect, useRef, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../log';
import { forgetFailedLoads } from './retryableLazy';
import { Button } from '../ui/buttons';
import { Text } from '../ui/text';

/** What the page shows when it could not be drawn. */
function PageFailed({ retry }: { retry: () => void }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Focus moves to the message before it is painted, so a screen reader reads it out at once.
  useLayoutEffect(() => heading.current?.focus({ preventScroll: true }), []);
  return (
    <div role="alert" data-page-failed="" className="brilvo-pageFailed">
      <Text ref={heading} tabIndex={-1} component="h2" variant="h6">
        Qualcosa non ha funzionato.
      </Text>
      <Button variant="contained" onClick={retry}>
        Riprova
      </Button>
    </div>
  );
}

const errorName = (e: unknown) => (e instanceof Error ? e.name : typeof e);

interface PageBoundaryState {
  failed: boolean;
}

/**
 * Keeps a page's failure inside the page: a drawing error or a failed code load shows
 * "Qualcosa non ha funzionato." with "Riprova", which draws the page again (loading its code
 * again), while the toolbar and the menu stay.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, PageBoundaryState> {
  override state: PageBoundaryState = { failed: false };

  static override getDerivedStateFromError(): PageBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log(`pagina non disegnata (${errorName(error)})`);
  }

  private readonly retry = () => {
    forgetFailedLoads();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) return <PageFailed retry={this.retry} />;
    return this.props.children;
  }
}

interface QuietBoundaryProps {
  children: ReactNode;
  /** A new value tries the part again (the next notice, the next window). */
  retryOn: unknown;
}

interface QuietBoundaryState {
  failed: boolean;
  failedOn: unknown;
}

/**
 * For a part of the window that is not a page (the notices, the in-app browser window): when it
 * cannot be drawn it is left out, and tried again when `retryOn` changes; the rest of the
 * window stays as it is.
 */
export class QuietBoundary extends Component<QuietBoundaryProps, QuietBoundaryState> {
  override state: QuietBoundaryState = { failed: false, failedOn: undefined };

  static override getDerivedStateFromError(): Partial<QuietBoundaryState> {
    return { failed: true };
  }

  static override getDerivedStateFromProps(props: QuietBoundaryProps, state: QuietBoundaryState): Partial<QuietBoundaryState> | null {
    if (state.failed && state.failedOn === undefined) return { failedOn: props.retryOn ?? null };
    if (state.failed && !Object.is(state.failedOn, props.retryOn ?? null)) {
      forgetFailedLoads();
      return { failed: false, failedOn: undefined };
    }
    return null;
  }

  override componentDidCatch(error: unknown): void {
    log(`parte della finestra non disegnata (${errorName(error)})`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
