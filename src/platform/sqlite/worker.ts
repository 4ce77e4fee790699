// The worker that holds the app's SQLite databases for the page (see channel.ts). It loads the
// engine as soon as it starts, opens the file store meanwhile, and answers the page's requests.
import { serveSqlite, type Endpoint, type SqliteNews } from './channel';
import { loadBrowserSqlJs, WebSqlite } from './web';

const scope = self as unknown as Endpoint & { indexedDB: IDBFactory };
const tell = (news: SqliteNews) => scope.postMessage(news);

const sqlite = new WebSqlite({
  indexedDB: scope.indexedDB,
  loadEngine: () =>
    loadBrowserSqlJs().then((engine) => {
      tell({ news: 'engine', at: performance.timeOrigin + performance.now() });
      return engine;
    }),
  loadEngineAtOnce: true,
});
serveSqlite(scope, sqlite);
tell({ news: 'listening' });
