import { longDate } from '../content/longDate';
import { webAddress, type NewsCtrl } from '../content/controllerNews';
import type { ServerRecord } from '../state/appState';
import { Button, linkClass } from '../ui/buttons';
import { cardClass, CardMedia } from '../ui/surfaces';
import { textClass } from '../ui/text';
import { contentMark, useNewsCtrl, type ContentPageProps } from './contentPage';
import { isPresent, textOf } from '../base/outsideValues';
import './viewNews.css';

// The class names of a card's parts, worked out once: the cards are drawn at every opening of
// the page, as plain elements with the kit's classes rather than a dozen of its parts each.
const CARD = cardClass.card(false, 'brilvo-newsCard');
const CONTENT = cardClass.content();
const TITLE = textClass('h6', {}, 'tit');
const DATE = textClass('body2', { muted: true }, 'dataNews brilvo-newsDate');
const TEXT = textClass('body1', {}, 'brilvo-newsText');
const READ_MORE_LINK = linkClass.link('brilvo-readMore');
const READ_MORE_BUTTON = linkClass.button('brilvo-readMore');

/** What a card shows of its record beyond its texts, worked out once per record the page is given. */
interface CardFacts {
  date: string;
  /** The "read more" link's web address; undefined for a link that opens nothing in the browser. */
  href: string | undefined;
}

// The cached table hands the same records to every opening of the page.
const factsOf = new WeakMap<ServerRecord, CardFacts>();

function cardFacts(record: ServerRecord): CardFacts {
  let facts = factsOf.get(record);
  if (!facts) {
    facts = {
      date: isPresent(record.data) ? longDate(record.data) : '',
      href: isPresent(record.link) ? webAddress(record.link) : undefined,
    };
    factsOf.set(record, facts);
  }
  return facts;
}

/**
 * One news item: picture, title, date, text and "Clicca qui per leggere altro". A web address
 * opens in the system browser; any other opens nothing.
 */
function NewsCard({ news, record }: { news: NewsCtrl; record: ServerRecord }) {
  const { date, href } = cardFacts(record);
  const open = (e: React.MouseEvent<HTMLElement>) => {
    e.preventDefault();
    news.openLink(record.link);
  };
  return (
    <article className={CARD}>
      {isPresent(record.immagine) ? <CardMedia src={textOf(record.immagine)} alt="Nessuna Immagine" className="brilvo-newsImage" /> : null}
      <div className={CONTENT}>
        <h2 className={TITLE}>{textOf(record.titolo)}</h2>
        {date ? <p className={DATE}>{date}</p> : null}
        <br />
        <p className={TEXT}>{textOf(record.contenuto)}</p>
        <br />
        {!isPresent(record.link) ? null : href ? (
          <a href={href} target="_blank" rel="noopener noreferrer" onClick={open} className={READ_MORE_LINK}>
            Clicca qui per leggere altro
          </a>
        ) : (
          <button type="button" onClick={open} className={READ_MORE_BUTTON}>
            Clicca qui per leggere altro
          </button>
        )}
      </div>
    </article>
  );
}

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
