import { memo } from 'react';
import { longDate } from '../content/longDate';
import { webAddress, type NewsCtrl } from '../content/controllerNews';
import type { ServerRecord } from '../state/appState';
import { Button, Link, LinkButton } from '../ui/buttons';
import { Card, CardContent, CardMedia } from '../ui/surfaces';
import { Text } from '../ui/text';
import { contentMark, useNewsCtrl, type ContentPageProps } from './contentPage';
import { isPresent, textOf } from '../base/outsideValues';
import './viewNews.css';

/** "Clicca qui per leggere altro": a web address opens in the system browser; any other opens nothing. */
function ReadMore({ news, link }: { news: NewsCtrl; link: unknown }) {
  const href = webAddress(link);
  const open = (e: React.MouseEvent<HTMLElement>) => {
    e.preventDefault();
    news.openLink(link);
  };
  return href ? (
    <Link href={href} target="_blank" rel="noopener noreferrer" onClick={open} className="brilvo-readMore">
      Clicca qui per leggere altro
    </Link>
  ) : (
    <LinkButton onClick={open} className="brilvo-readMore">
      Clicca qui per leggere altro
    </LinkButton>
  );
}

const NewsCard = memo(function NewsCard({ news, record }: { news: NewsCtrl; record: ServerRecord }) {
  const date = isPresent(record.data) ? longDate(record.data) : '';
  return (
    <Card component="article" className="brilvo-newsCard">
      {isPresent(record.immagine) ? <CardMedia src={textOf(record.immagine)} alt="Nessuna Immagine" className="brilvo-newsImage" /> : null}
      <CardContent>
        <Text component="h2" variant="h6" className="tit">
          {textOf(record.titolo)}
        </Text>
        {date ? (
          <Text variant="body2" muted className="dataNews brilvo-newsDate">
            {date}
          </Text>
        ) : null}
        <br />
        <Text variant="body1" className="brilvo-newsText">
          {textOf(record.contenuto)}
        </Text>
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
    <div {...contentMark(state.allNews.length)}>
      <div className="brilvo-newsBar">
        <Button
          fullWidth
          variant="contained"
          asWritten
          aria-label="Accedi all'area personale"
          onClick={() => news.goToPage('login')}
          className="brilvo-newsLogin"
        >
          <span>
            Accedi
            <br />
            all'area personale
          </span>
        </Button>
      </div>
      {cards.map((record, i) => (
        <NewsCard key={i} news={news} record={record} />
      ))}
    </div>
  );
}
