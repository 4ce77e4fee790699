import { Box, Tab, Tabs, TextField, Typography } from '@mui/material';
import { memo, useDeferredValue } from 'react';
import { sameId, type MenuLayoutGroup, type NewsCtrl } from '../content/newsCtrl';
import type { ServerRecord } from '../state/appState';
import { contentMark, useNewsCtrl, type ContentPageProps } from './contentPage';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

// Plain elements styled once from the panel, kept while the filter changes and only shown or
// hidden: a long menu follows the typing without building its lines again.
const MenuLine = memo(function MenuLine({ record, shown }: { record: ServerRecord; shown: boolean }) {
  return (
    <li hidden={!shown}>
      <span className="voce">{text(record.titolo)}</span>
      <span className="prezzo">{`${text(record.prezzo)} Euro`}</span>
    </li>
  );
});

// Inside a hidden group the lines are left as they were: nothing of them is on screen.
const GroupLines = memo(
  function GroupLines({ lines }: { lines: MenuLayoutGroup['lines']; groupShown: boolean }) {
    return (
      <ul>
        {lines.map((l, i) => (
          <MenuLine key={i} record={l.record} shown={l.shown} />
        ))}
      </ul>
    );
  },
  (before, after) => !after.groupShown || (before.lines === after.lines && before.groupShown),
);

function GroupView({ group }: { group: MenuLayoutGroup }) {
  return (
    <section hidden={!group.shown}>
      {group.heading ? (
        <Typography component="h2" variant="h6" className="tit" sx={{ px: 2, pt: 1 }}>
          {group.heading}
        </Typography>
      ) : null}
      <GroupLines lines={group.lines} groupShown={group.shown} />
    </section>
  );
}

const panelStyle = {
  pt: 1,
  // Groups and lines out of sight are neither styled, laid out nor painted.
  '& section': { mb: 2, contentVisibility: 'auto', containIntrinsicSize: 'auto 30em' },
  '& ul': { listStyle: 'none', m: 0, px: 2 },
  '& li': {
    display: 'flex',
    justifyContent: 'space-between',
    gap: 2,
    py: 0.75,
    borderBottom: 1,
    borderColor: 'divider',
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 2.5em',
  },
  '& [hidden]': { display: 'none' },
  '& .prezzo': { whiteSpace: 'nowrap' },
} as const;

// The tab bar measures itself after every drawing, which would lay out the whole list at each key.
const MenuTabs = memo(function MenuTabs() {
  return (
    <Tabs value={0} aria-label="Menu" sx={{ px: 1 }}>
      <Tab label="Menu" id="menu-tab" aria-controls="menu-panel" />
    </Tabs>
  );
});

/** The groups as the filter leaves them; drawn again only when the filter or the records change. */
const MenuGroups = memo(function MenuGroups(props: { news: NewsCtrl; filtro: string; filtroCat: unknown; records: unknown; categorie: unknown }) {
  const groups = props.news.menuLayout({ filtro: props.filtro, filtroCat: props.filtroCat });
  return (
    <Box role="tabpanel" id="menu-panel" aria-labelledby="menu-tab" data-filtro={props.filtro} sx={panelStyle}>
      {groups.map((g) => (
        <GroupView key={g.key} group={g} />
      ))}
    </Box>
  );
});

const fieldStyle = { flex: 1 } as const;
const filterSlots = { htmlInput: { autoComplete: 'off' } } as const;
const choiceSlots = { select: { native: true }, inputLabel: { shrink: true } } as const;

/** The category choice: "Tutte", then the page's categories in list order. */
const CategoryChoice = memo(function CategoryChoice({ news, categorie, filtroCat }: { news: NewsCtrl; categorie: ServerRecord[]; filtroCat: unknown }) {
  const chosen = filtroCat === 'all' ? -1 : categorie.findIndex((c) => sameId(c.Id, filtroCat));
  return (
    <TextField
      select
      label="Categoria"
      value={chosen < 0 ? 'all' : String(chosen)}
      onChange={(e) => {
        const i = Number(e.target.value);
        news.setFiltroCat(e.target.value === 'all' || !categorie[i] ? 'all' : categorie[i].Id);
      }}
      size="small"
      sx={fieldStyle}
      slotProps={choiceSlots}
    >
      <option value="all">Tutte</option>
      {categorie.map((c, i) => (
        <option key={i} value={String(i)}>
          {text(c.nome)}
        </option>
      ))}
    </TextField>
  );
});

const noCategories: ServerRecord[] = [];

/** The menu (price list) page: the filter bar, the tab "Menu" and the groups with their prices. */
export default function ViewMenu({ ctrl }: ContentPageProps) {
  const [news, state] = useNewsCtrl(ctrl);
  // The field shows each key at once; a long list follows as soon as it can.
  const filtro = useDeferredValue(state.filtro);
  const filtroCat = useDeferredValue(state.filtroCat);
  return (
    <Box {...contentMark(state.allNews.length)}>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 2 }}>
        <TextField
          label="Filtro"
          value={state.filtro}
          onChange={(e) => news.setFiltro(e.target.value)}
          size="small"
          sx={fieldStyle}
          slotProps={filterSlots}
        />
        <CategoryChoice news={news} categorie={state.categorie ?? noCategories} filtroCat={state.filtroCat} />
      </Box>
      <MenuTabs />
      <MenuGroups news={news} filtro={filtro} filtroCat={filtroCat} records={state.allNews} categorie={state.categorie} />
    </Box>
  );
}
