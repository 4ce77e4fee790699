import { Link } from '@mui/material';
import { usePageServices } from './appContext';

/** Under the appointments, on the web build: the appointments copied so far as an iCalendar file. */
export function CalendarFileLink() {
  const { calendarFile } = usePageServices();
  if (!calendarFile?.offered) return null;
  return (
    <Link
      href="#"
      onClick={(e) => {
        e.preventDefault();
        calendarFile.scaricaCalendario();
      }}
      // A link on a line of its own: tall enough for a finger.
      sx={{ display: 'inline-flex', alignItems: 'center', minHeight: 48, mt: 0.5 }}
    >
      Scarica il calendario (.ics)
    </Link>
  );
}
