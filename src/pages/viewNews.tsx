import { Box, Button, Card, CardContent, CardMedia, Link, Typography } from '@mui/material';
import { memo } from 'react';
import { longDate } from '../content/longDate';
import { webAddress, type NewsCtrl } from '../content/controllerNews';
import type { ServerRecord } from '../state/appState';
import { contentMark, useNewsCtrl, type ContentPageProps } from './contentPage';
import { isPresent, textOf } from '../base/outsideValues';

/** A link in the text: at least 24 px high, so a finger finds it. */
const readMoreStyle = { display: 'inline-block', minHeight: 24, lineHeight: '24px', py: 0.5 } as const;

/** "Clicca qui per leggere altro": a web address opens in the system browser; any other opens nothing. */
function ReadMore({ news, link }: { news: NewsCtrl; link: unknown }) {
  const href = webAddress(link);
  const open = (e: React.MouseEvent) => {
    e.preventDefault();
    news.openLink(link);
  };
  return href ? (
    <Link href={href} target="_blank" rel="noopener noreferrer" onClick={open} sx={readMoreStyle}>
      Clicca qui per leggere altro
    </Link>
  ) : (
    <Link component="button" type="button" onClick={open} sx={{ ...readMoreStyle, font: 'inherit', verticalAlign: 'baseline' }}>
      Clicca qui per leggere altro
    </Link>
  );
}

const NewsCard = memo(function NewsCard({ news, record }: { news: NewsCtrl; record: ServerRecord }) {
  const date = isPresent(record.data) ? longDate(record.data) : '';
  return (
    <Card component="article" sx={{ mx: 1, my: 1.5 }}>
      {isPresent(record.immagine) ? (
        <CardMedia
          component="img"
          image={textOf(record.immagine)}
          alt="Nessuna Immagine"
          sx={{ width: '100%', height: 'auto', maxHeight: 360, objectFit: 'cover' }}
        />
      ) : null}
      <CardContent>
        <Typography component="h2" variant="h6" className="tit">
          {textOf(record.titolo)}
        </Typography>
        {date ? (
          <Typography variant="body2" color="text.secondary" className="dataNews" sx={{ whiteSpace: 'pre' }}>
            {date}
          </Typography>
        ) : null}
        <br />
        <Typography variant="body1" sx={{ whiteSpace: 'pre-line' }}>
          {textOf(record.contenuto)}
        </Typography>
        <br />
        {isPresent(record.link) ? <ReadMore news={news} link={record.link} /> : null}
      </CardContent>
    </Card>
  );
});

/** The news page: the button to the personal area, then the salon's news cards. */
export default function ViewNews({ ctrl }: ContentPageProps) {
  const [news, state] = useNewsCtrl(ctrl);
  const cards = news.newsShown();
  return (
    <Box {...contentMark(state.allNews.length)}>
      <Box sx={{ position: 'sticky', top: 56, zIndex: 2, bgcolor: 'background.default', px: 1, pt: 1, pb: 0.5 }}>
        <Button
          fullWidth
          variant="contained"
          aria-label="Accedi all'area personale"
          onClick={() => news.goToPage('login')}
          sx={{ textTransform: 'none', fontSize: '1rem' }}
        >
          <span>
            Accedi
            <br />
            all'area personale
          </span>
        </Button>
      </Box>
      {cards.map((record, i) => (
        <NewsCard key={i} news={news} record={record} />
      ))}
    </Box>
  );
}
