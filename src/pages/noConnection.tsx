import { Box, Typography } from '@mui/material';

/** The no-connection page. */
export function NoConnection() {
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h1" variant="h5" gutterBottom>
        Nessuna connessione rilevata.
      </Typography>
      <Typography>
        Per usufruire della nostra app c'è bisogno di una connessione attiva per il caricamento dei contenuti. Appena attiverai una
        connessione l'app si riavvierà in automatico
      </Typography>
    </Box>
  );
}
