/*
 * Holds a demo salon's content as literal records and writes it into the stack's database. The
 * record lists are built once, when the module loads, and gathered into a map from table name to
 * records. The seeding function replaces those tables with the map's contents, then passes the
 * same database on to the salon and user-backend seeders, giving the salon seeder the same
 * business code, customer and salon name that the records use. It finishes by writing a metadata
 * marker, which is what the seeded check looks for. Seeding never consults that marker itself, so
 * a caller that wants to keep existing data must check first.
 */
import type { Clock } from '../core/clock';
import { readMeta, writeMeta, type StackDatabase } from '../core/db';
import { seedSalon } from '../salon/salonSeed';
import { TableStore, type DataRecord } from '../dataServer/tableStore';
import { seedUserBackend } from '../accounts/userBackendStore';

/** The demo salon's business code in the salon-management system. */
export const DEMO_CODNEG = 'DEMO01';

/**
 * The demo customer. After a sign-in with salon credentials the app knows a customer by the
 * user name as typed, so that is also the `Id` her targeted news names.
 */
export const DEMO_CUSTOMER = Object.freeze({
  Id: 'giulia.rossi',
  username: 'giulia.rossi',
  DisplayName: 'Giulia Rossi',
});

/**
 * Takes the bare file name, without folder or extension: `img('logo')` gives
 * "/assets-demo/img/logo.svg". It has to stay above the lists, because they call it while the
 * module loads and a `const` can't be used before its declaration has run.
 */
const img = (name: string) => `/assets-demo/img/${name}.svg`;

/** 2099-01-01 00:00 UTC: a publication time that never comes in the demo's lifetime. */
const FAR_FUTURE_MS = Date.UTC(2099, 0, 1);

/**
 * The first record must exist and keep its `nome`, since seeding reads the salon's name from it.
 * Value types are mixed: `primaryColorNumber` is the number 700 while `secondaryColorNumber` is
 * the string '800', so a reader can't count on one type.
 */
const infoGenerali: DataRecord[] = [
  {
    codneg: DEMO_CODNEG,
    nome: 'Salone Aurora',
    stileMenu: 1,
    primaPagina: 'news',
    css: [
      '.MuiCard-root { border-radius: 14px; }',
      '.tit, h1, h2 { font-family: "Playfair Display", Georgia, serif; }',
      'img { max-width: 100%; }',
    ].join('\n'),
    googleFont: '<link rel="stylesheet" href="/assets-demo/fonts/playfair.css">',
    primaryPalette: 'indigo',
    primaryColorNumber: 700,
    secondaryPalette: 'pink',
    secondaryColorNumber: '800',
    backColor: 'grey',
    backColorNumber: 50,
    titoliColor: '#1E4E79',
    abilitaAppuntamenti: 1,
    abilitaPremi: 1,
    abilitaNotifiche: 1,
    abilitaRegistrazione: 1,
    loginNovaro: 1,
    facebookAppId: '100000000000001',
    primoReminderAppuntamento: 60,
    secondoReminderAppuntamento: 1440,
    logo: img('logo'),
    immagineUrl: img('salone-centro'),
    estimote: { uuid: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D', major: 101, minor: 1 },
  },
];

/**
 * The records differ in shape on purpose of coverage: `data` appears as a plain date, a date with
 * time, epoch milliseconds or not at all, and `dataPub`, `immagine` and `link` are each missing
 * somewhere. Months in `Date.UTC` count from 0, so `Date.UTC(2025, 9, 3, 8, 30)` is 3 October
 * 2025, 08:30 UTC, which is 10:30 Italian summer time and matches that item's `data`. Only one
 * item carries `idCliente`, a list of customer ids.
 */
const news: DataRecord[] = [
  {
    titolo: 'I colori dell’autunno',
    immagine: img('news-colore'),
    data: '2025-09-15',
    contenuto:
      'Rame, castano nocciola e biondo miele: la nuova collezione colore è arrivata. Prenota una consulenza gratuita e scegli con noi la tonalità giusta per te.',
    link: 'https://www.salone-aurora.example/blog/colori-autunno',
    ordine: 1,
    dataPub: Date.UTC(2025, 8, 15, 7, 0),
  },
  {
    titolo: 'Un regalo per te, Giulia',
    immagine: img('news-regalo'),
    data: '2025-10-03T10:30:00',
    contenuto: 'Per il tuo compleanno ti aspetta una piega in omaggio: mostra questa notizia alla cassa entro la fine del mese.',
    link: 'https://www.salone-aurora.example/regali',
    ordine: 2,
    dataPub: Date.UTC(2025, 9, 3, 8, 30),
    idCliente: [DEMO_CUSTOMER.Id],
  },
  {
    titolo: 'Trattamento alla cheratina',
    immagine: img('news-cheratina'),
    data: Date.UTC(2024, 11, 1, 9, 0),
    contenuto: 'Capelli crespi e sfibrati? Il nuovo trattamento ristrutturante alla cheratina dona morbidezza e lucentezza per settimane.',
    link: 'https://www.salone-aurora.example/trattamenti/cheratina',
    ordine: 3,
  },
  {
    titolo: 'Orari delle feste',
    contenuto:
      'Durante le feste siamo aperti anche lunedì 22 e lunedì 29 dicembre, dalle 9:00 alle 19:00. Chiusi il 25 e 26 dicembre e il 1° gennaio.',
    ordine: 4,
    dataPub: Date.UTC(2025, 11, 10, 8, 0),
  },
  {
    titolo: 'Acconciature sposa',
    immagine: img('news-sposa'),
    data: '2025-03-20',
    contenuto: 'Prova acconciatura, trucco e piega del grande giorno: scopri i pacchetti sposa e prenota la tua prova con anticipo.',
    link: 'https://www.salone-aurora.example/sposa',
    ordine: 5,
    dataPub: Date.UTC(2025, 2, 20, 8, 0),
  },
  {
    titolo: 'Promozione di primavera',
    immagine: img('news-primavera'),
    data: '2099-03-01',
    contenuto: 'Questa notizia è programmata: comparirà solo alla data di pubblicazione.',
    link: 'https://www.salone-aurora.example/promozioni',
    ordine: 6,
    dataPub: FAR_FUTURE_MS,
  },
];

/**
 * The second salon leaves out opening hours, phone, email, website, map and social links, so
 * whatever shows a salon has to cope with those fields being absent.
 */
const saloni: DataRecord[] = [
  {
    nome: 'Salone Aurora — Centro',
    immagine: img('salone-centro'),
    descrizione:
      'Il nostro salone storico, a due passi da Piazza Maggiore: dal 1998 tagli, colore e trattamenti su misura, con prodotti professionali e un caffè sempre pronto.',
    orario: 'Martedì–venerdì 9:00–19:00 · Sabato 8:30–18:00 · Domenica e lunedì chiuso',
    indirizzo: 'Via Garibaldi 24',
    citta: '40124 Bologna (BO)',
    telefono: '+39 051 1234567',
    email: 'info@salone-aurora.example',
    sito: 'https://www.salone-aurora.example/',
    mappa: 'https://www.openstreetmap.org/?mlat=44.4905&mlon=11.3426#map=18/44.4905/11.3426',
    facebook: 'https://www.facebook.com/saloneaurora.demo',
    pinterest: 'https://www.pinterest.it/saloneaurora_demo/',
    googlePlus: 'https://plus.google.com/+SaloneAuroraDemo',
    instagram: 'https://www.instagram.com/saloneaurora.demo/',
    tumblr: 'https://saloneaurora-demo.tumblr.com/',
  },
  {
    nome: 'Salone Aurora — Mare',
    immagine: img('salone-mare'),
    descrizione: 'Il nuovo salone sul lungomare apre in primavera. Orari e contatti saranno pubblicati qui a breve.',
    indirizzo: 'Viale Ceccarini 118',
    citta: '47838 Riccione (RN)',
  },
];

/**
 * These `Id` values are what the menu's `idCategorie` lists refer to. Nothing here checks the
 * link, so renaming one means changing the menu entries too.
 */
const categorie: DataRecord[] = [
  { Id: 'cat-taglio', nome: 'Taglio' },
  { Id: 'cat-colore', nome: 'Colore' },
  { Id: 'cat-piega', nome: 'Piega e acconciature' },
  { Id: 'cat-trattamenti', nome: 'Trattamenti' },
];

/**
 * `Prenotabile` comes as true, 1, '1', 0 or not at all, so comparing it with a single value would
 * miss some entries. `prezzo` is text with a decimal comma: `Number('35,00')` is NaN, so it must
 * be converted before any arithmetic. `idCategorie` is a list even for one category; the gloss
 * entry belongs to two.
 */
const menu: DataRecord[] = [
  { titolo: 'Taglio donna', prezzo: '35,00', idCategorie: ['cat-taglio'], Prenotabile: true, immagineUrl: img('menu-taglio') },
  { titolo: 'Taglio uomo', prezzo: '22,00', idCategorie: ['cat-taglio'], Prenotabile: 1, immagineUrl: img('menu-taglio') },
  {
    titolo: 'Taglio bambino (fino a 10 anni)',
    prezzo: '15,00',
    idCategorie: ['cat-taglio'],
    Prenotabile: '1',
    immagineUrl: img('menu-taglio'),
  },
  { titolo: 'Ritocco frangia', prezzo: '8,00', idCategorie: ['cat-taglio'], Prenotabile: 0, immagineUrl: img('menu-taglio') },
  { titolo: 'Colore radici', prezzo: '38,00', idCategorie: ['cat-colore'], Prenotabile: true, immagineUrl: img('menu-colore') },
  { titolo: 'Colore completo', prezzo: '55,00', idCategorie: ['cat-colore'], immagineUrl: img('menu-colore') },
  { titolo: 'Balayage', prezzo: '90,00', idCategorie: ['cat-colore'], Prenotabile: '1', immagineUrl: img('menu-colore') },
  {
    titolo: 'Gloss e cura del colore',
    prezzo: '45,00',
    idCategorie: ['cat-colore', 'cat-trattamenti'],
    Prenotabile: 1,
    immagineUrl: img('menu-colore'),
  },
  { titolo: 'Piega capelli corti', prezzo: '18,00', idCategorie: ['cat-piega'], Prenotabile: true, immagineUrl: img('menu-piega') },
  { titolo: 'Piega capelli lunghi', prezzo: '25,00', idCategorie: ['cat-piega'], Prenotabile: 1, immagineUrl: img('menu-piega') },
  { titolo: 'Acconciatura sposa', prezzo: '120,00', idCategorie: ['cat-piega'], Prenotabile: 0, immagineUrl: img('menu-piega') },
  {
    titolo: 'Ristrutturante alla cheratina',
    prezzo: '60,00',
    idCategorie: ['cat-trattamenti'],
    Prenotabile: '1',
    immagineUrl: img('menu-trattamento'),
  },
  { titolo: 'Maschera idratante', prezzo: '12,00', idCategorie: ['cat-trattamenti'], immagineUrl: img('menu-trattamento') },
];

const galleria: DataRecord[] = [
  { titolo: 'Caschetto liscio', immagine: img('galleria-caschetto') },
  { titolo: 'Onde morbide', immagine: img('galleria-onde') },
  { titolo: 'Chignon da cerimonia', immagine: img('galleria-chignon') },
  { titolo: 'Corto sbarazzino', immagine: img('galleria-pixie') },
  { titolo: 'Treccia laterale', immagine: img('galleria-treccia') },
  { titolo: 'Ricci definiti', immagine: img('galleria-ricci') },
];

/**
 * `punti` is a plain number here, unlike the menu's textual prices, and the entries run from the
 * lowest to the highest.
 */
const premi: DataRecord[] = [
  { titolo: 'Piega in omaggio', punti: 100 },
  { titolo: 'Maschera idratante in omaggio', punti: 200 },
  { titolo: 'Taglio in omaggio', punti: 350 },
  { titolo: 'Kit prodotti Aurora', punti: 500 },
];

/** The data server's tables of the demo salon, in the order they are written. */
export const demoTables: Readonly<Record<string, readonly DataRecord[]>> = {
  InfoGenerali: infoGenerali,
  News: news,
  Saloni: saloni,
  Categorie: categorie,
  Menu: menu,
  Galleria: galleria,
  Premi: premi,
};

/**
 * Shared by the check and the seeding function. With a different key, databases seeded earlier
 * would read as not seeded.
 */
const SEEDED = 'seeded_at';

/** Whether the database holds the demo salon already. */
export function isSeeded(db: StackDatabase): boolean {
  // Only the marker's presence counts, not the time stored in it, so editing the demo records
  // doesn't make an already seeded database read as unseeded.
  return readMeta(db, SEEDED) !== undefined;
}

/**
 * Writes the demo salon, replacing whatever its tables held, in one transaction. Its appointments
 * lie around the moment the clock gives (the stack's own clock, so a test's stack is seeded
 * around the test's moment).
 */
export function seedDemoSalon(db: StackDatabase, now: Clock): void {
  // Read once, so the salon seeder and the marker work from the same moment; the user-backend
  // seeder gets the clock itself instead.
  const today = new Date(now());
  const store = new TableStore(db);
  // `transaction` only wraps the function; the trailing `()` is what runs it.
  db.transaction(() => {
    for (const [table, records] of Object.entries(demoTables)) {
      // Clearing comes first so that records from an earlier seeding don't remain beside the new
      // ones. Tables not named in the map are left alone by this loop.
      store.clear(table);
      store.put(table, records);
    }
    seedSalon(db, { codneg: DEMO_CODNEG, nome: String(infoGenerali[0]!.nome), customer: DEMO_CUSTOMER }, today);
    seedUserBackend(db, now);
    // Written in the same transaction as the data, so the marker isn't stored when a step before
    // it throws.
    writeMeta(db, SEEDED, today.toISOString());
  })();
}
