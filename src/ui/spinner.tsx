/*
 * Draws an indeterminate progress ring as an SVG that fills a square of `size` pixels.
 */
import { cx } from './cx';

/** The circular progress indicator; `label` names what is being waited for. */
export function Spinner({ label, className, size = 40 }: { label: string; className?: string; size?: number }) {
  // Radius 20.2 plus half the 3.6 stroke is 22, half the viewBox, so the ring reaches the edges
  // uncut.
  return (
    <span
      className={cx('MuiCircularProgress-root MuiCircularProgress-indeterminate', className)}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    >
      <svg className="MuiCircularProgress-svg" viewBox="22 22 44 44">
        <circle className="MuiCircularProgress-circle" cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
