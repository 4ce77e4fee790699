// The floor of the start-up: a static page that does only what the start-up cannot avoid. It
// sends the app's own configuration request to the same data server, then writes the salon's
// name and the sign-in form's text. The benchmark serves it itself, on the stack's origin, with
// no security policy of the app's, and runs it beside the app under the same emulation.

/** The configuration request exactly as the app sent it. */
export interface ConfigurationRequest {
  url: string;
  contentType: string;
  body: string;
}

/** Where the floor page is served, below the stack's origin: no app route and no server path. */
export const FLOOR_PATH = '/bench-floor.html';

/** JSON text that is safe inside an inline script. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The page, marked up as the app marks the same things up (the title `#title`, the personal
 * area's panel), so that one probe times both.
 */
export function floorPage(request: ConfigurationRequest): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Brilvo</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; }
  #title { margin: 0; padding: 16px; text-align: center; font-size: 1.5rem; color: #b71c1c; }
  form { display: flex; flex-direction: column; gap: 12px; padding: 16px; }
</style>
</head>
<body>
<h1 id="title">Brilvo</h1>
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
