import { memo } from 'react';
import { List, ListItem } from '../../ui/surfaces';
import { Text } from '../../ui/text';
import type { AppointmentLines } from '../../personal/appointments';

/** The appointment entries; drawn again only when the list itself changes, not when the points or prizes arrive. */
export const AppointmentList = memo(function AppointmentList({ lines }: { lines: AppointmentLines[] }) {
  return (
    <List aria-labelledby="appuntamenti-title">
      {lines.map((a, i) => (
        <ListItem key={i} divider={i < lines.length - 1} className="brilvo-login-entry">
          <Text>{a.day}</Text>
          <Text>{a.treatment}</Text>
          <Text>{a.time}</Text>
        </ListItem>
      ))}
    </List>
  );
});
