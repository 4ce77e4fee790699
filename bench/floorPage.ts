// The floors of the start-up: static pages that do only what a start cannot avoid. The first
// sends the app's own configuration request to the same data server, then writes the salon's
// name and the sign-in form's text. The second, for a returning customer, sends the same
// configuration request, then the first page's one content request, then writes its records.
// The benchmark serves them itself, on the stack's origin, with no security policy of the app's,
// and runs them beside the app under the same emulation.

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

/**
 * The page, marked up as the app marks the same things up (the title `#title`, the personal
 * area's panel), so that one probe times both.
 */
export function floorPage(request: ConfigurationRequest): string {
  return `${pageTop('  form { display: flex; flex-direction: column; gap: 12px; padding: 16px; }')}
<div data-page="viewLogin"><div role="tabpanel" id="panel"></div></div>
<script>
  const request = ${scriptJson(request)};
  fetch(request.url, { method: 'POST', headers: { 'Content-Type': request.contentType }, body: request.body })
    .then((reply) => reply.json())
    .then((reply) => {
      const record = reply.data[0];
      document.getElementById('title').textContent = String(record.nome);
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
      document.getElementById('panel').append(form);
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
