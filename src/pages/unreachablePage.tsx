import { Button } from '../ui/buttons';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/spinner';
import { Text } from '../ui/text';
import { UNREACHABLE_PAGE } from '../base/overlayControls';

/**
 * What the in-app browser window shows in place of a page that cannot be reached: the same
 * words as everywhere else the salon cannot be reached, a way to try again and a way out.
 */
export function UnreachablePage({ checking, onRetry, onClose }: { checking: boolean; onRetry: () => void; onClose: () => void }) {
  return (
    <div className="brilvo-unreachable" role="alert">
      <Icon name="cloudOff" className="brilvo-unreachableIcon" />
      <Text component="h2" variant="h6">
        {UNREACHABLE_PAGE.message}
      </Text>
      <div className="brilvo-unreachableActions">
        <Button variant="contained" onClick={onRetry} disabled={checking} aria-busy={checking || undefined}>
          {checking ? <Spinner label="Attendere" size={20} /> : UNREACHABLE_PAGE.retry}
        </Button>
        <Button variant="outlined" onClick={onClose}>
          {UNREACHABLE_PAGE.close}
        </Button>
      </div>
    </div>
  );
}
