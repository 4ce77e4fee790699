import type { OverlayState } from '../shell/overlay';
import { FADE_MS } from '../shell/overlay';
import { Spinner } from '../ui/spinner';
import { Paper } from '../ui/surfaces';
import { usePageServices, useStore } from './appContext';

/**
 * Where the block sits before any call has placed it, as the app loads: at the top of the window
 * just under the toolbar (56 px), which it would otherwise hide, "Brilvo" and all; the page's own
 * loading picture (index.html) puts it there too.
 */
const UNPLACED_TOP = 60;

function opacityOf(phase: OverlayState['phase']): number {
  return phase === 'fadingIn' || phase === 'shown' ? 1 : 0;
}

/** The busy overlay block: the message line, a line break and the progress indicator. */
export function OverlayBlock() {
  const { overlay } = usePageServices();
  const s = useStore(overlay.state);
  return (
    <div
      className="error brilvo-overlay"
      data-phase={s.phase}
      role="status"
      aria-live="polite"
      aria-hidden={s.phase === 'hidden'}
      style={{
        top: s.top === undefined ? `${UNPLACED_TOP}px` : `${s.top}px`,
        display: s.phase === 'hidden' ? 'none' : 'block',
        opacity: opacityOf(s.phase),
        transition: `opacity ${FADE_MS}ms linear`,
        // A block that was not drawn has no opacity to change from: its fade-in is an animation.
        animation: s.phase === 'fadingIn' ? `brilvo-fade-in ${FADE_MS}ms linear` : 'none',
      }}
    >
      {/* The block's own surface: its text reads on any page, whatever lies beneath. */}
      <Paper className="brilvo-overlaySurface">
        <h2 id="errorText" className="MuiTypography-root MuiTypography-h6 brilvo-overlayText">
          {s.message}
        </h2>
        <br />
        <Spinner label="Attendere" />
      </Paper>
    </div>
  );
}
