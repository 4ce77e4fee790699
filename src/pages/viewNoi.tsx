/*
 * Draws each record of state.allNews as a salon block and turns its contact members into icon
 * buttons. The records flow down from useNewsCtrl into Salon; a press goes back to the controller
 * through the open function of the button's table row, which receives the record's value as it
 * stands. Picture, opening hours and contact buttons appear only for members that isPresent
 * accepts, while the address and telephone lines are drawn regardless.
 */
import type { NewsCtrl } from '../content/controllerNews';
import type { ServerRecord } from '../state/appState';
import { IconButton } from '../ui/buttons';
import { Icon, type IconName } from '../ui/icons';
import { textClass } from '../ui/text';
import { contentMark, useNewsCtrl, type ContentPageProps } from './contentPage';
import { isPresent, textOf } from '../base/outsideValues';
import './viewNoi.css';

interface ContactButton {
  /**
   * The button shows only an icon, so this is the name a screen reader announces.
   */
  label: string;
  /**
   * Read from the salon record twice: to decide whether the button shows, and at the press for the
   * value given to open. It is also the React key, so no two rows may share it.
   */
  member: string;
  icon: IconName;
  /**
   * The controller comes as an argument because the table is built once at module level, outside
   * any component.
   */
  open: (news: NewsCtrl, value: unknown) => void;
}

/**
 * Shared by the rows whose value is opened as a link; telephone and email have their own
 * controller calls.
 */
const link = (news: NewsCtrl, value: unknown) => news.openLink(value);

/** The salon's contact buttons, in their order; each shows when its member is present. */
const contactButtons: readonly ContactButton[] = [
  { label: 'Telefono', member: 'telefono', icon: 'phone', open: (news, v) => news.callPhone(v) },
  { label: 'Email', member: 'email', icon: 'email', open: (news, v) => news.writeEmail(v) },
  { label: 'Sito', member: 'sito', icon: 'language', open: link },
  { label: 'Map', member: 'mappa', icon: 'directions', open: link },
  { label: 'Facebook', member: 'facebook', icon: 'facebook', open: link },
  { label: 'Pinterest', member: 'pinterest', icon: 'pinterest', open: link },
  { label: 'Google+', member: 'googlePlus', icon: 'google', open: link },
  { label: 'Instagram', member: 'instagram', icon: 'instagram', open: link },
  { label: 'Tumblr', member: 'tumblr', icon: 'tumblr', open: link },
];

// The class names of a salon's texts, worked out once: the page is drawn, and taken away, at
// every opening, as plain elements with the kit's classes rather than a part for each text.
const NAME = textClass('h5', {}, 'tit brilvo-salonName');
const HEADING = textClass('h6', {}, 'tit');
const BODY = textClass('body1');
const DESCRIPTION = textClass('body1', {}, 'brilvo-salonText');
const HOURS = textClass('body1', {}, 'brilvo-salonHours');

function Salon({ news, salon }: { news: NewsCtrl; salon: ServerRecord }) {
  return (
    <section className="brilvo-salon">
      <h2 className={NAME}>{textOf(salon.nome)}</h2>
      {isPresent(salon.immagine) ? <img src={textOf(salon.immagine)} alt={textOf(salon.nome)} className="brilvo-salonImage" /> : null}
      <p className={DESCRIPTION}>{textOf(salon.descrizione)}</p>
      {isPresent(salon.orario) ? (
        <>
          <h3 className={HEADING}>ORARIO DI APERTURA</h3>
          <p className={HOURS}>{textOf(salon.orario)}</p>
        </>
      ) : null}
      <h3 className={HEADING}>DOVE SIAMO</h3>
      <p className={BODY}>{textOf(salon.indirizzo)}</p>
      <p className={BODY}>{textOf(salon.citta)}</p>
      <p className={BODY}>{`Tel: ${textOf(salon.telefono)}`}</p>
      <div className="brilvo-salonContacts">
        {contactButtons
          .filter((b) => isPresent(salon[b.member]))
          .map((b) => (
            <IconButton key={b.member} aria-label={b.label} filled onClick={() => b.open(news, salon[b.member])}>
              <Icon name={b.icon} />
            </IconButton>
          ))}
      </div>
    </section>
  );
}

/** The salons page ("Chi siamo"): one block per salon, in the table's order. */
export default function ViewNoi({ ctrl }: ContentPageProps) {
  const [news, state] = useNewsCtrl(ctrl);
  // Blocks are keyed by position, which suits them because Salon keeps no state that could end up
  // with another record.
  return (
    <div {...contentMark(state.allNews.length)}>
      {state.allNews.map((salon, i) => (
        <Salon key={i} news={news} salon={salon} />
      ))}
    </div>
  );
}
