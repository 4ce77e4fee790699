/*
 * Draws fixed text without props, stores or requests; `pageComponents` imports it directly instead
 * of lazily, so showing it needs no further load.
 */
import { Text } from '../ui/text';

/** The no-connection page. */
export function NoConnection() {
  return (
    <div className="brilvo-padded">
      <Text component="h1" variant="h5" gutterBottom>
        Nessuna connessione rilevata.
      </Text>
      <Text>
        Per usufruire della nostra app c'è bisogno di una connessione attiva per il caricamento dei contenuti. Appena attiverai una
        connessione l'app si riavvierà in automatico
      </Text>
    </div>
  );
}
