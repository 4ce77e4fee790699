// A bench-only salon: the demo salon with a menu of many items, opened on the menu page.
import { type DataRecord, demoTables, openStackDatabase, seedDemoSalon, systemClock, TableStore } from '../stack/testing';

const services = ['Taglio', 'Piega', 'Colore', 'Balayage', 'Trattamento', 'Maschera', 'Permanente', 'Extension', 'Acconciatura', 'Barba'];
const styles = ['corto', 'medio', 'lungo', 'riccio', 'liscio', 'mosso', 'sposa', 'uomo', 'bambino', 'express'];

/** `count` menu items across the demo's categories, some reservable, with their prices. */
export function longMenu(count: number): DataRecord[] {
  const categories = demoTables.Categorie!.map((c) => c.Id);
  return Array.from({ length: count }, (_, i) => ({
    titolo: `${services[i % services.length]} ${styles[Math.floor(i / services.length) % styles.length]} ${i + 1}`,
    prezzo: (10 + (i % 90)).toFixed(2).replace('.', ','),
    idCategorie: [categories[i % categories.length]],
    Prenotabile: i % 3 === 0,
  }));
}

/** Seeds `dataDir` with the demo salon, a menu of `count` items and the menu page as first page. */
export function seedLongMenu(dataDir: string, count: number): void {
  const db = openStackDatabase(dataDir, { reset: true });
  try {
    seedDemoSalon(db, systemClock);
    const store = new TableStore(db);
    db.transaction(() => {
      store.clear('Menu');
      store.put('Menu', longMenu(count));
      const [config] = store.list('InfoGenerali');
      store.put('InfoGenerali', [{ ...config, primaPagina: 'menu' }]);
    })();
  } finally {
    db.close();
  }
}
