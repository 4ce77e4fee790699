import { Avatar, Box, Button, List, ListItem, ListItemAvatar, ListItemButton, ListItemText, Typography } from '@mui/material';
import { contentMark, useNewsCtrl, type ContentPageProps } from './contentPage';
import { isPresent, textOf } from '../base/outsideValues';

/** The reservation page: the customer's list and the reservable items; signed out, only a hint. */
export default function ViewPrenotazione({ ctrl }: ContentPageProps) {
  const [news, state] = useNewsCtrl(ctrl);
  if (!state.loggato) {
    return (
      <Box sx={{ p: 2 }}>
        <Typography>
          Se vuoi prenotare la tua pasta devi essere registrato.
          <br />
          Registrati o fai il login!
        </Typography>
      </Box>
    );
  }
  const items = state.allNews.filter((r) => news.filtra(r, true));
  return (
    <Box sx={{ p: 2 }} {...contentMark(state.allNews.length)}>
      {state.prenotazione.length === 0 ? (
        <Typography component="h2" variant="h6" className="tit">
          Scegli la tua pasta per domani e noi la metteremo da parte per te
        </Typography>
      ) : (
        <>
          <Typography component="h2" variant="h6" className="tit">
            Riepilogo ordine
          </Typography>
          <Typography variant="body2">Clicca su una riga per diminuire le quantità</Typography>
          <List aria-label="Riepilogo ordine">
            {state.prenotazione.map((row) => (
              <ListItem key={row.titolo} disablePadding>
                <ListItemButton onClick={() => news.toggleProdottoPrenotazione(row)}>
                  <ListItemText primary={row.titolo} />
                  <Typography component="span" sx={{ fontWeight: 700 }}>
                    {row.numero}
                  </Typography>
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          {/* Sending a reservation is not offered yet: the button does nothing. */}
          <Button variant="contained">Prenota!</Button>
        </>
      )}
      <List aria-label="Prodotti prenotabili" sx={{ mt: 2 }}>
        {items.map((record, i) => (
          <ListItem key={i} disablePadding>
            <ListItemButton onClick={() => news.addProdottoPrenotazione(record)}>
              <ListItemAvatar>
                <Avatar src={isPresent(record.immagineUrl) ? textOf(record.immagineUrl) : undefined} alt="" />
              </ListItemAvatar>
              <ListItemText primary={textOf(record.titolo)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
