// The floors of the start-up: static pages that do only what a start cannot avoid. The first
// sends the app's own configuration request to the same data server, then writes the salon's
// name and the sign-in form's text. The second, for a returning customer, sends the same
// configuration request, then the first page's one content request, then writes its records.
// The third does a signed-out first start in the order the app keeps, with plain DOM calls.
// The benchmark serves them itself, on the stack's origin, with no security policy of the app's,
// and runs them beside the app under the same emulation.
import { FIRST_START_STATEMENTS } from '../src/storage/db';

/** The configuration request exactly as the app sent it. */
export interface ConfigurationRequest {
  url: string;
  contentType: string;
  body: string;
}

/** Where the floor pages are served, below the stack's origin: no app route and no server path. */
export const FLOOR_PATH = '/bench-floor.html';
export const RETURNING_FLOOR_PATH = '/bench-floor-returning.html';

/** JSON text that is safe inside an inline script. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** Both floor pages' head and title, with the page's own style rule. */
function pageTop(ownRule: string): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Brilvo</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; }
  #title { margin: 0; padding: 16px; text-align: center; font-size: 1.5rem; color: #b71c1c; }
${ownRule}
</style>
</head>
<body>
<h1 id="title">Brilvo</h1>`;
}

/** In a floor's script: `drawForm(panel)` puts the sign-in form's fields and texts in `panel`. */
const DRAW_FORM = `  const drawForm = (panel) => {
    const form = document.createElement('form');
    const heading = document.createElement('h2');
    heading.textContent = 'Immetti le tue credenziali ';
    form.append(heading);
    for (const [label, type] of [['User', 'text'], ['password', 'password']]) {
      const field = document.createElement('label');
      const input = document.createElement('input');
      input.type = type;
      field.append(label, input);
      form.append(field);
    }
    const note = document.createElement('p');
    note.textContent = 'Se non hai le credenziali, vieni in salone a richiederle.';
    form.append(note);
    panel.append(form);
  };`;

/**
 * The page, marked up as the app marks the same things up (the title `#title`, the personal
 * area's panel), so that one probe times both.
 */
export function floorPage(request: ConfigurationRequest): string {
  return `${pageTop('  form { display: flex; flex-direction: column; gap: 12px; padding: 16px; }')}
<div data-page="viewLogin"><div role="tabpanel" id="panel"></div></div>
<script>
${DRAW_FORM}
  const request = ${scriptJson(request)};
  fetch(request.url, { method: 'POST', headers: { 'Content-Type': request.contentType }, body: request.body })
    .then((reply) => reply.json())
    .then((reply) => {
      const record = reply.data[0];
      document.getElementById('title').textContent = String(record.nome);
      drawForm(document.getElementById('panel'));
    });
</script>
</body>
</html>
`;
}

/**
 * The returning customer's floor: the configuration request, then the first page's content
 * request as the app sent it, then each record's title and text written into an element marked
 * as the app marks a content page that shows its records (`main [data-content="ready"]`).
 */
export function returningFloorPage(configuration: ConfigurationRequest, content: ConfigurationRequest): string {
  return `${pageTop('  article { margin: 16px; padding: 16px; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3); border-radius: 4px; }')}
<main id="page"></main>
<script>
  const send = (request) =>
    fetch(request.url, { method: 'POST', headers: { 'Content-Type': request.contentType }, body: request.body }).then((reply) => reply.json());
  const configuration = ${scriptJson(configuration)};
  const content = ${scriptJson(content)};
  send(configuration)
    .then((reply) => {
      document.getElementById('title').textContent = String(reply.data[0].nome);
      return send(content);
    })
    .then((reply) => {
      const page = document.createElement('div');
      page.dataset.content = 'ready';
      for (const record of reply.data) {
        const card = document.createElement('article');
        const heading = document.createElement('h2');
        heading.textContent = String(record.titolo ?? '');
        const text = document.createElement('p');
        text.textContent = String(record.contenuto ?? '');
        card.append(heading, text);
        page.append(card);
      }
      document.getElementById('page').append(page);
    });
</script>
</body>
</html>
`;
}

/**
 * The third floor: what a signed-out first start cannot leave out even with no framework, done
 * with plain DOM calls in the order the app must keep. The configuration request; at its reply
 * the salon's theme (one custom property) and the local store, through the same SQLite engine in
 * a worker, each statement in a transaction of its own and each change written to IndexedDB
 * before its answer: the old table dropped, both tables created and counted, the seed rows, the
 * stored sign-in read (password, then settings); then the title, the first page with its one
 * content request, and the sign-out's two writes; once they are stored, the sign-in form. The
 * statements and the log lines are the app's. Statements that need no answer before them go to the worker together,
 * so it waits only where the order needs an answer: three times.
 */
export const STORE_FLOOR_PATH = '/bench-floor-store.html';

/** Where the third floor's worker and SQLite's own glue and WebAssembly are served, on the stack's origin. */
export const STORE_FLOOR_FILES = {
  worker: '/bench-floor-store-worker.js',
  glue: '/bench-floor-sql-wasm-browser.js',
  wasm: '/bench-floor-sql-wasm-browser.wasm',
} as const;

/**
 * The third floor's worker: SQLite's browser build, one database image in IndexedDB read as it
 * starts, and batches of statements run in the order they come. A batch stops at its first
 * failure, which it answers with the results so far.
 */
export const STORE_FLOOR_WORKER = `
importScripts(${JSON.stringify(STORE_FLOOR_FILES.glue)});
const engine = initSqlJs({ locateFile: () => ${JSON.stringify(STORE_FLOOR_FILES.wasm)} });
const files = new Promise((resolve, reject) => {
  const open = indexedDB.open('bench-floor-files', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('files');
  open.onsuccess = () => resolve(open.result);
  open.onerror = () => reject(open.error);
});
const image = files.then((db) => new Promise((resolve) => {
  const read = db.transaction('files').objectStore('files').get('my.db');
  read.onsuccess = () => resolve(read.result);
  read.onerror = () => resolve(undefined);
}));
let db;
let turn = Promise.resolve();
const stamp = () => db.exec('SELECT total_changes()')[0].values[0][0] + '/' + db.exec('PRAGMA schema_version')[0].values[0][0];
const save = async () => {
  const tx = (await files).transaction('files', 'readwrite', { durability: 'strict' });
  tx.objectStore('files').put(db.export(), 'my.db');
  await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
};
const run = async (sql, values) => {
  const before = stamp();
  db.run('BEGIN');
  const rows = [];
  const statement = db.prepare(sql);
  try {
    statement.bind(values);
    while (statement.step()) rows.push(statement.getAsObject());
  } finally {
    statement.free();
  }
  db.run('COMMIT');
  if (stamp() !== before) await save();
  return rows;
};
onmessage = (event) => {
  const { id, batch } = event.data;
  turn = turn.then(async () => {
    if (!db) {
      const [SQL, stored] = await Promise.all([engine, image]);
      db = new SQL.Database(stored ?? null);
    }
    const results = [];
    try {
      for (const [sql, values] of batch) results.push(await run(sql, values));
      postMessage({ id, results });
    } catch (e) {
      postMessage({ id, results, failed: String(e) });
    }
  });
};
`;

/** The third floor's page, marked up as the plain floor is, so that the same probe times it. */
export function storeFloorPage(configuration: ConfigurationRequest, content: ConfigurationRequest): string {
  return `${pageTop(`  form { display: flex; flex-direction: column; gap: 12px; padding: 16px; }
  [data-theme="def"] #title { color: var(--brilvo-title); }`)}
<div data-page="viewLogin"><div role="tabpanel" id="panel"></div></div>
<script>
${DRAW_FORM}
  const configuration = ${scriptJson(configuration)};
  const content = ${scriptJson(content)};
  const S = ${scriptJson(FIRST_START_STATEMENTS)};
  const worker = new Worker(${scriptJson(STORE_FLOOR_FILES.worker)});
  let last = 0;
  const waiting = new Map();
  worker.onmessage = (event) => {
    const { id, results, failed } = event.data;
    const answer = waiting.get(id);
    waiting.delete(id);
    if (failed) console.log('query in errore su db ' + failed);
    else answer(results);
  };
  const run = (...batch) => new Promise((resolve) => {
    const id = ++last;
    waiting.set(id, resolve);
    worker.postMessage({ id, batch });
  });
  const done = (sql) => console.log('query riuscita su db ' + sql);
  const send = (request) => fetch(request.url, { method: 'POST', headers: { 'Content-Type': request.contentType }, body: request.body });
  send(configuration)
    .then((reply) => reply.json())
    .then((reply) => {
      const record = reply.data[0];
      document.documentElement.style.setProperty('--brilvo-title', '#7b1fa2');
      document.documentElement.dataset.theme = 'def';
      run([S.drop, []], [S.createSettings, []], [S.createPwd, []], [S.countSettings, []], [S.countPwd, []])
        .then(([, , , settingsRows, pwdRows]) => {
          console.log('Drop riuscito');
          done(S.createSettings);
          console.log('database aggiornato settings');
          done(S.createPwd);
          console.log('database aggiornato pwd');
          done(S.countSettings);
          done(S.countPwd);
          const seeds = [];
          if (settingsRows[0].n === 0) seeds.push([S.seedSettings, [S.seedAttivita]]);
          if (pwdRows[0].n === 0) seeds.push([S.seedPwd, []]);
          return run(...seeds, [S.readPwd, []], [S.readSettings, []]);
        })
        .then(() => {
          done(S.readPwd);
          done(S.readSettings);
          document.getElementById('title').textContent = String(record.nome);
          const page = document.getElementById('panel');
          const heading = document.createElement('h2');
          heading.textContent = 'News';
          page.append(heading);
          send(content);
          console.log('deregistrato al canale');
          return run([S.clearPwd, []], [S.clearLogin, []]);
        })
        .then(() => {
          done(S.clearPwd);
          console.log('password azzerata');
          done(S.clearLogin);
          console.log('sloggato e scritto su db');
          const page = document.getElementById('panel');
          page.textContent = '';
          drawForm(page);
        });
    });
</script>
</body>
</html>
`;
}
