import DirectionsIcon from '@mui/icons-material/Directions';
import EmailIcon from '@mui/icons-material/Email';
import FacebookIcon from '@mui/icons-material/Facebook';
import GoogleIcon from '@mui/icons-material/Google';
import InstagramIcon from '@mui/icons-material/Instagram';
import LanguageIcon from '@mui/icons-material/Language';
import PhoneIcon from '@mui/icons-material/Phone';
import PinterestIcon from '@mui/icons-material/Pinterest';
import { Box, IconButton, SvgIcon, Typography, type SvgIconProps } from '@mui/material';
import type { ReactElement } from 'react';
import type { NewsCtrl } from '../content/controllerNews';
import type { ServerRecord } from '../state/appState';
import { contentMark, useNewsCtrl, type ContentPageProps } from './contentPage';
import { isPresent, textOf } from '../base/outsideValues';

function TumblrIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M14.6 21c-2.7 0-4.6-1.4-4.6-4.7v-5.3H7.6V8.2c2.7-.7 3.8-3 3.9-5.2h2.8v4.7h3.3v3.3h-3.3v4.8c0 1.4.7 1.9 1.9 1.9h1.6V21h-3.2z" />
    </SvgIcon>
  );
}

interface ContactButton {
  label: string;
  member: string;
  icon: ReactElement;
  open: (news: NewsCtrl, value: unknown) => void;
}

const link = (news: NewsCtrl, value: unknown) => news.openLink(value);

/** The salon's contact buttons, in their order; each shows when its member is present. */
const contactButtons: readonly ContactButton[] = [
  { label: 'Telefono', member: 'telefono', icon: <PhoneIcon />, open: (news, v) => news.callPhone(v) },
  { label: 'Email', member: 'email', icon: <EmailIcon />, open: (news, v) => news.writeEmail(v) },
  { label: 'Sito', member: 'sito', icon: <LanguageIcon />, open: link },
  { label: 'Map', member: 'mappa', icon: <DirectionsIcon />, open: link },
  { label: 'Facebook', member: 'facebook', icon: <FacebookIcon />, open: link },
  { label: 'Pinterest', member: 'pinterest', icon: <PinterestIcon />, open: link },
  { label: 'Google+', member: 'googlePlus', icon: <GoogleIcon />, open: link },
  { label: 'Instagram', member: 'instagram', icon: <InstagramIcon />, open: link },
  { label: 'Tumblr', member: 'tumblr', icon: <TumblrIcon />, open: link },
];

function Salon({ news, salon }: { news: NewsCtrl; salon: ServerRecord }) {
  return (
    <Box component="section" sx={{ px: 2, pb: 3 }}>
      <Typography component="h2" variant="h5" className="tit" sx={{ pt: 2, pb: 1 }}>
        {textOf(salon.nome)}
      </Typography>
      {isPresent(salon.immagine) ? (
        <Box
          component="img"
          src={textOf(salon.immagine)}
          alt={textOf(salon.nome)}
          sx={{ width: '100%', height: 'auto', maxHeight: 400, objectFit: 'cover', display: 'block', borderRadius: 2 }}
        />
      ) : null}
      <Typography sx={{ textAlign: 'justify', whiteSpace: 'pre-line', my: 1.5 }}>{textOf(salon.descrizione)}</Typography>
      {isPresent(salon.orario) ? (
        <>
          <Typography component="h3" variant="h6" className="tit">
            ORARIO DI APERTURA
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-line', mb: 1.5 }}>{textOf(salon.orario)}</Typography>
        </>
      ) : null}
      <Typography component="h3" variant="h6" className="tit">
        DOVE SIAMO
      </Typography>
      <Typography>{textOf(salon.indirizzo)}</Typography>
      <Typography>{textOf(salon.citta)}</Typography>
      <Typography>{`Tel: ${textOf(salon.telefono)}`}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, mt: 2 }}>
        {contactButtons
          .filter((b) => isPresent(salon[b.member]))
          .map((b) => (
            <IconButton
              key={b.member}
              aria-label={b.label}
              size="large"
              onClick={() => b.open(news, salon[b.member])}
              sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}
            >
              {b.icon}
            </IconButton>
          ))}
      </Box>
    </Box>
  );
}

/** The salons page ("Chi siamo"): one block per salon, in the table's order. */
export default function ViewNoi({ ctrl }: ContentPageProps) {
  const [news, state] = useNewsCtrl(ctrl);
  return (
    <Box {...contentMark(state.allNews.length)}>
      {state.allNews.map((salon, i) => (
        <Salon key={i} news={news} salon={salon} />
      ))}
    </Box>
  );
}
