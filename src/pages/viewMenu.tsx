import { Fragment, memo, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { sameId, type MenuGroup, type NewsCtrl } from '../content/controllerNews';
import type { ServerRecord } from '../state/appState';
import { TextField } from '../ui/fields';
import { Tab, Tabs } from '../ui/tabs';
import { Text } from '../ui/text';
import { useValueAfterPaint } from '../ui/valueAfterPaint';
import { contentMark, useNewsCtrl, type ContentPageProps } from './contentPage';
import { textOf } from '../base/outsideValues';
import './viewMenu.css';

/** Lines drawn at once after the filter changes: more than a phone's screen holds. */
const FIRST_LINES = 40;
/** Lines added each time the end of the drawn part comes within half a screen of view. */
const MORE_LINES = 40;

const MenuLine = memo(function MenuLine({ record }: { record: ServerRecord }) {
  return (
    <li>
      <span className="voce">{textOf(record.titolo)}</span>
      <span className="prezzo">{`${textOf(record.prezzo)} Euro`}</span>
    </li>
  );
});

function GroupView({ group, count }: { group: MenuGroup; count: number }) {
  return (
    <section>
      {group.heading ? (
        <Text component="h2" variant="h6" className="tit brilvo-menuHeading">
          {group.heading}
        </Text>
      ) : null}
      <ul>
        {group.records.slice(0, count).map((r, i) => (
          <MenuLine key={i} record={r} />
        ))}
      </ul>
    </section>
  );
}

/** The first `limit` lines of the groups, each group with its heading. */
function GroupsUpTo({ groups, limit }: { groups: MenuGroup[]; limit: number }) {
  const shown: Array<{ group: MenuGroup; count: number }> = [];
  let left = limit;
  for (const group of groups) {
    if (left <= 0) break;
    const count = Math.min(left, group.records.length);
    shown.push({ group, count });
    left -= count;
  }
  return (
    <>
      {shown.map(({ group, count }) => (
        <GroupView key={group.key} group={group} count={count} />
      ))}
    </>
  );
}

// The tab bar never changes: a key draws none of it again, whatever the list does.
const MenuTabs = memo(function MenuTabs() {
  return (
    <Tabs label="Menu" className="brilvo-menuTabs">
      <Tab label="Menu" selected id="menu-tab" controls="menu-panel" />
    </Tabs>
  );
});

/**
 * The groups as the filter leaves them. Only the lines up to a little past the screen are drawn,
 * and more follow as the customer scrolls towards their end: a long menu keeps up with the typing,
 * since no key draws or styles more than a few screens of lines. A change of filter draws the
 * first lines of the new list in a fresh subtree, and the old one goes in one piece.
 */
const MenuGroups = memo(function MenuGroups(props: {
  news: NewsCtrl;
  filtro: string;
  filtroCat: unknown;
  records: unknown;
  categorie: unknown;
}) {
  const { news, filtro, filtroCat, records, categorie } = props;
  // The controller reads the records and categories from its own state: they change the groups too.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const groups = useMemo(() => news.menuGroups({ filtro, filtroCat }), [news, filtro, filtroCat, records, categorie]);
  const total = useMemo(() => groups.reduce((n, g) => n + g.records.length, 0), [groups]);
  const [drawn, setDrawn] = useState<{ of: MenuGroup[]; limit: number; generation: number }>({
    of: groups,
    limit: FIRST_LINES,
    generation: 0,
  });
  // A new list starts again from its first lines.
  const current = drawn.of === groups ? drawn : { of: groups, limit: FIRST_LINES, generation: drawn.generation + 1 };
  if (current !== drawn) setDrawn(current);
  const { limit, generation } = current;
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const mark = end.current;
    if (limit >= total || !mark) return undefined;
    const more = (by: number) => startTransition(() => setDrawn((d) => (d.of === groups ? { ...d, limit: d.limit + by } : d)));
    // Without a way to watch the scrolling, everything is drawn.
    if (typeof IntersectionObserver !== 'function') {
      more(total);
      return undefined;
    }
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) more(MORE_LINES);
      },
      { rootMargin: '0px 0px 50% 0px' },
    );
    watch.observe(mark);
    return () => watch.disconnect();
  }, [groups, limit, total]);
  return (
    <div role="tabpanel" id="menu-panel" aria-labelledby="menu-tab" data-filtro={filtro} className="brilvo-menuPanel">
      <Fragment key={generation}>
        <GroupsUpTo groups={groups} limit={limit} />
      </Fragment>
      {total === 0 && Array.isArray(records) && records.length > 0 ? (
        <Text muted className="brilvo-menuNone">
          Nessun trattamento corrisponde al filtro.
        </Text>
      ) : null}
      {limit < total ? <div ref={end} aria-hidden="true" data-menu-end="" className="brilvo-menuEnd" /> : null}
    </div>
  );
});

/**
 * The filter field. The field keeps what is typed itself and hands each change to the controller,
 * so a key press draws nothing of the field's own again: on a slow phone the letter shows at once.
 */
const FilterField = memo(
  function FilterField({ news, initial }: { news: NewsCtrl; initial: string }) {
    return (
      <TextField
        label="Filtro"
        defaultValue={initial}
        onChange={(e) => news.setFiltro(e.target.value)}
        autoComplete="off"
        rootClassName="brilvo-menuField"
      />
    );
  },
  (before, after) => before.news === after.news,
);

/** The category choice: "Tutte", then the page's categories in list order. */
const CategoryChoice = memo(function CategoryChoice({
  news,
  categorie,
  filtroCat,
}: {
  news: NewsCtrl;
  categorie: ServerRecord[];
  filtroCat: unknown;
}) {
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
      rootClassName="brilvo-menuField"
    >
      <option value="all">Tutte</option>
      {categorie.map((c, i) => (
        <option key={i} value={String(i)}>
          {textOf(c.nome)}
        </option>
      ))}
    </TextField>
  );
});

const noCategories: ServerRecord[] = [];

/** The menu (price list) page: the filter bar, the tab "Menu" and the groups with their prices. */
export default function ViewMenu({ ctrl }: ContentPageProps) {
  const [news, state] = useNewsCtrl(ctrl);
  // The field shows each key at once; a long list follows in the task after that frame.
  const filtro = useValueAfterPaint(state.filtro);
  const filtroCat = useValueAfterPaint(state.filtroCat);
  return (
    <div {...contentMark(state.allNews.length)}>
      <div className="brilvo-menuBar">
        <FilterField news={news} initial={state.filtro} />
        <CategoryChoice news={news} categorie={state.categorie ?? noCategories} filtroCat={state.filtroCat} />
      </div>
      <MenuTabs />
      <MenuGroups news={news} filtro={filtro} filtroCat={filtroCat} records={state.allNews} categorie={state.categorie} />
    </div>
  );
}
