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
      sx={{ display: 'inline-block', mt: 1 }}
    >
      Scarica il calendario (.ics)
    </Link>
  );
}
