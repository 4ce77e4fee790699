import { Box, CircularProgress, Paper, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { OverlayState } from '../shell/overlay';
import { FADE_MS } from '../shell/overlay';
import { usePageServices, useStore } from './appContext';

// A block that was not drawn has no opacity to change from: its fade-in is an animation.
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

function opacityOf(phase: OverlayState['phase']): number {
  return phase === 'fadingIn' || phase === 'shown' ? 1 : 0;
}

/** The busy overlay block: the message line, a line break and the progress indicator. */
export function OverlayBlock() {
  const { overlay } = usePageServices();
  const s = useStore(overlay.state);
  return (
    <Box
      className="error"
      data-phase={s.phase}
      role="status"
      aria-live="polite"
      aria-hidden={s.phase === 'hidden'}
      sx={{
        position: 'absolute',
        top: s.top === undefined ? 0 : `${s.top}px`,
        left: 0,
        width: '100%',
        textAlign: 'center',
        zIndex: 2000,
        pointerEvents: 'none',
        display: s.phase === 'hidden' ? 'none' : 'block',
        opacity: opacityOf(s.phase),
        transition: `opacity ${FADE_MS}ms linear`,
        animation: s.phase === 'fadingIn' ? `${fadeIn} ${FADE_MS}ms linear` : 'none',
      }}
    >
      {/* The block's own surface: its text reads on any page, whatever lies beneath. */}
      <Paper
        elevation={6}
        sx={{
          display: 'inline-block',
          maxWidth: 'calc(100% - 32px)',
          boxSizing: 'border-box',
          px: 3,
          py: 2,
          borderRadius: 3,
          bgcolor: 'background.paper',
        }}
      >
        <Typography
          id="errorText"
          component="h2"
          variant="h6"
          sx={{ m: 0, color: 'text.primary', overflowWrap: 'anywhere', '&:empty': { display: 'none' } }}
        >
          {s.message}
        </Typography>
        <br />
        <CircularProgress aria-label="Attendere" />
      </Paper>
    </Box>
  );
}
