import type { StackDatabase } from '../core/db';
import { SalonStore, type Appointment } from './salonStore';

/** Who the demo salon's own seed names: its business code and its featured customer. */
export interface SalonSeedBasis {
  codneg: string;
  nome: string;
  customer: { Id: string; username: string; DisplayName: string };
}

/** The salon's booking e-mail address and phone as the salon-management system gives them. */
export const DEMO_BOOKING_CONTACT = Object.freeze({
  emailprenotazione: 'prenotazioni@salone-aurora.example',
  telefono: '+39 051 1234567',
});

/** The demo customers' passwords by user name (listed in the README for demos and tests). */
export const DEMO_PASSWORDS: Readonly<Record<string, string>> = Object.freeze({
  'giulia.rossi': 'Aurora2025!',
  'marco.bianchi': 'Forbici#42',
  'chiara.esposito': 'Piega 2025',
});

function demoCustomers(featured: SalonSeedBasis['customer']) {
  return [
    { id: featured.Id, username: featured.username, displayName: featured.DisplayName, punti: 120 },
    { id: 'cust-marco-bianchi', username: 'marco.bianchi', displayName: 'Marco Bianchi', punti: 45 },
    { id: 'cust-chiara-esposito', username: 'chiara.esposito', displayName: 'Chiara Esposito', punti: 0 },
  ];
}

/** "YYYY-MM-DD HH:MM:SS" in the stack's local time, the form the API writes. */
export function salonDateTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** An appointment `days` from `from` (negative: in the past) at the given local time. */
function appointment(from: Date, days: number, hour: number, minute: number, minutes: number, subject: string): Appointment {
  const start = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, hour, minute, 0);
  const end = new Date(start.getTime() + minutes * 60_000);
  return { subject, startdatetime: salonDateTime(start), enddatetime: salonDateTime(end) };
}

/**
 * Writes the salon-management side of the demo salon, replacing what its tables held: the
 * business, the customers with their points, and appointments around `today` in the past and
 * the future, booked (and so listed) out of date order, a later one first.
 */
export function seedSalon(db: StackDatabase, basis: SalonSeedBasis, today: Date): void {
  const store = new SalonStore(db);
  const [featured, second, ...rest] = demoCustomers(basis.customer);
  db.transaction(() => {
    store.clear();
    store.putBusiness({ codneg: basis.codneg, nomeattivita: basis.nome, ...DEMO_BOOKING_CONTACT });
    for (const c of [featured!, second!, ...rest]) {
      const password = DEMO_PASSWORDS[c.username];
      if (password === undefined) throw new Error(`the demo customer ${c.username} has no demo password`);
      store.addCustomer({ ...c, codneg: basis.codneg, password });
    }
    store.addAppointment(featured!.id, appointment(today, 21, 9, 30, 90, 'Colore e meches'));
    store.addAppointment(featured!.id, appointment(today, -30, 15, 0, 45, 'Taglio e piega'));
    store.addAppointment(featured!.id, appointment(today, 7, 10, 0, 60, 'Trattamento ristrutturante alla cheratina'));
    store.addAppointment(featured!.id, appointment(today, -90, 17, 30, 30, 'Piega'));
    store.addAppointment(second!.id, appointment(today, 3, 18, 0, 40, 'Taglio uomo e barba'));
  })();
}
