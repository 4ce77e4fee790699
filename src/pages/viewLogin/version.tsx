/*
 * Draws a fixed version label in muted text, without props.
 */
import { Text } from '../../ui/text';

export function Version() {
  return (
    <Text variant="body2" muted className="brilvo-login-version">
      V 2.0
    </Text>
  );
}
