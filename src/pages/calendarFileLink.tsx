import { Link } from '../ui/buttons';
import { usePageServices } from './appContext';
import './calendarFileLink.css';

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
      className="brilvo-calendarFile"
    >
      Scarica il calendario (.ics)
    </Link>
  );
}
