/*
 * Lets a signed-in customer build a list of reservable items. A press on an item calls
 * addProdottoPrenotazione and a press on a chosen row calls toggleProdottoPrenotazione; the page
 * holds no list of its own and draws whatever state.prenotazione then contains. An empty list
 * shows an invitation in place of the summary, and the items stay below in both cases.
 */
import { Button } from '../ui/buttons';
import { Avatar, List, ListItem, ListItemAvatar, ListItemButton, ListItemText } from '../ui/surfaces';
import { Text } from '../ui/text';
import { contentMark, useNewsCtrl, type ContentPageProps } from './contentPage';
import { isPresent, textOf } from '../base/outsideValues';
import './viewPrenotazione.css';

/** The reservation page: the customer's list and the reservable items; signed out, only a hint. */
export default function ViewPrenotazione({ ctrl }: ContentPageProps) {
  // Must stay above the signed-out return: React needs the same hooks in the same order at each
  // render. The summary rows are keyed by titolo, so two rows of state.prenotazione must not share
  // a title.
  const [news, state] = useNewsCtrl(ctrl);
  // Returning here means filtra is not called for a signed-out visitor, and the hint carries no
  // contentMark.
  if (!state.loggato) {
    return (
      <div className="brilvo-booking">
        <Text>
          Se vuoi prenotare la tua pasta devi essere registrato.
          <br />
          Registrati o fai il login!
        </Text>
      </div>
    );
  }
  // The filter keeps the record objects themselves, so a press hands the controller the original
  // record. The mark below counts the whole of allNews, not these items.
  const items = state.allNews.filter((r) => news.filtra(r, true));
  return (
    <div className="brilvo-booking" {...contentMark(state.allNews.length)}>
      {state.prenotazione.length === 0 ? (
        <Text component="h2" variant="h6" className="tit">
          Scegli la tua pasta per domani e noi la metteremo da parte per te
        </Text>
      ) : (
        <>
          <Text component="h2" variant="h6" className="tit">
            Riepilogo ordine
          </Text>
          <Text variant="body2">Clicca su una riga per diminuire le quantità</Text>
          <List aria-label="Riepilogo ordine">
            {state.prenotazione.map((row) => (
              <ListItem key={row.titolo}>
                <ListItemButton onClick={() => news.toggleProdottoPrenotazione(row)}>
                  <ListItemText primary={row.titolo} />
                  <Text component="span" className="brilvo-bookingCount">
                    {row.numero}
                  </Text>
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          {/* Sending a reservation is not offered yet: the button does nothing. */}
          <Button variant="contained">Prenota!</Button>
        </>
      )}
      <List aria-label="Prodotti prenotabili" className="brilvo-bookingItems">
        {items.map((record, i) => (
          <ListItem key={i}>
            <ListItemButton onClick={() => news.addProdottoPrenotazione(record)}>
              <ListItemAvatar>
                <Avatar src={isPresent(record.immagineUrl) ? textOf(record.immagineUrl) : undefined} alt="" />
              </ListItemAvatar>
              <ListItemText primary={textOf(record.titolo)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </div>
  );
}
