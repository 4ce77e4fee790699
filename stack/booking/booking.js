// The booking page's script. Routes in the address's "#" part: "#/login?codneg=…&token=…"
// opens the booking for the customer; "#/app" is reached when a booking is done. Text from the
// server is always set as text, never parsed as markup.
'use strict';

// The wrapper keeps the page's state out of the global scope: `session` is set once a visit has
// credentials, and `booked` once an appointment is made. `route` picks a screen from the address,
// `login` obtains a token or asks for one, `open` loads the offer, and `bookingForm` handles the
// choice and the booking. Each screen is built with `el` and put in place by `show`, and every
// request goes through `call`.
(() => {
  const main = document.getElementById('contenuto');
  const brand = document.getElementById('salone');
  const SERVICE_DOWN = 'Il servizio di prenotazione non risponde. Riprova tra poco.';
  const BAD_LINK =
    "Il collegamento per la prenotazione è incompleto: manca il codice del salone. Chiudi questa finestra e riprova dall'app.";
  /** How long the confirmation shows before the page goes to its end ("#/app"), which closes the app's window. */
  const CONFIRMATION_MS = 2500;

  /** The business code and token of this opening; kept in memory only. */
  let session;
  /** The last appointment booked here, for the confirmation. */
  let booked;

  // Carries a message ready to be shown to the customer, plus the HTTP status that callers branch
  // on: 401 ends the form, 409 reloads the times, and 0 stands for a request that got no reply.
  class ServiceError extends Error {
    constructor(status, text) {
      super(text);
      this.status = status;
    }
  }

  /** An element with attributes and children; strings become text nodes. */
  function el(tag, attrs, ...children) {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attrs || {})) {
      // Boolean attributes such as `disabled` take effect by merely being present, so a false
      // value has to leave the attribute out rather than write "false".
      if (value === false || value === undefined || value === null) continue;
      // The name without its first two letters is the event type: "onchange" becomes "change".
      if (name === 'onchange' || name === 'onsubmit' || name === 'onclick') node.addEventListener(name.slice(2), value);
      else node.setAttribute(name, value === true ? '' : String(value));
    }
    for (const child of children) {
      if (child === null || child === undefined || child === false) continue;
      node.append(typeof child === 'string' ? document.createTextNode(child) : child);
    }
    return node;
  }

  // Replaces the whole screen and moves focus to its heading, since the element that had focus may
  // just have been removed. A `tabIndex` of -1 lets the script focus the heading without adding it
  // to the Tab order.
  function show(...nodes) {
    main.replaceChildren(...nodes);
    const heading = main.querySelector('h1');
    if (heading) {
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    }
  }

  const warning = (text) => el('p', { class: 'avviso', role: 'alert' }, text);

  /** The "#" route's parameters, read without turning "+" into a space (a token may hold one). */
  function routeParams(query) {
    // Example: "codneg=A1&token=x%2By+z" gives "A1" and "x+y+z". When a name occurs twice, the
    // last value wins.
    const out = new Map();
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      // Only the first "=" separates name from value, so "token=ab==" keeps its ending and yields
      // "ab==". A pair without "=" becomes a name with an empty value.
      const eq = pair.indexOf('=');
      try {
        out.set(decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq)), decodeURIComponent(eq < 0 ? '' : pair.slice(eq + 1)));
      } catch {
        // A malformed escape: the pair is left out.
      }
    }
    return out;
  }

  // Posts the session's code and token together with `body`, whose members win on a clash, and
  // resolves to the parsed reply. Network failures and error statuses both surface as a
  // `ServiceError`, so callers can show `e.message` directly.
  async function call(path, body) {
    let reply;
    try {
      reply = await fetch(`api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...session, ...body }),
        cache: 'no-store',
        credentials: 'same-origin',
      });
    } catch {
      throw new ServiceError(0, SERVICE_DOWN);
    }
    let data;
    try {
      data = await reply.json();
    } catch {
      // A body that isn't JSON is tolerated here: with an error status it leads to the general
      // message below, and with a success status the caller receives an empty object.
      data = null;
    }
    if (!reply.ok) throw new ServiceError(reply.status, data && typeof data.errore === 'string' ? data.errore : SERVICE_DOWN);
    return data || {};
  }

  const minutes = (n) => (n === 1 ? '1 minuto' : `${n} minuti`);

  function route() {
    const hash = window.location.hash;
    const q = hash.indexOf('?');
    // "#/login?codneg=A1" splits into the path "#/login" and the query "codneg=A1"; without a "?"
    // the whole hash is the path.
    const path = q < 0 ? hash : hash.slice(0, q);
    if (path === '#/login') return void login(routeParams(q < 0 ? '' : hash.slice(q + 1)));
    if (path === '#/app') return confirmation();
    return elsewhere();
  }

  function elsewhere() {
    show(
      el('h1', {}, 'Prenota un appuntamento'),
      warning("Per prenotare apri questa pagina con il pulsante «Prendi appuntamento» nell'app del salone."),
    );
  }

  function confirmation() {
    // `booked` lives in memory and a hash change doesn't reload the page, so the details are still
    // there when "#/app" shows this screen a second time.
    const details = booked
      ? el(
          'div',
          { class: 'conferma' },
          el('p', {}, el('strong', {}, 'Trattamento: '), booked.subject),
          el('p', {}, el('strong', {}, 'Quando: '), booked.etichetta),
        )
      : null;
    show(
      el('h1', {}, 'Prenotazione confermata'),
      details,
      el('p', {}, "Puoi chiudere questa finestra: l'appuntamento compare nella tua area personale."),
    );
  }

  async function login(params) {
    const codneg = params.get('codneg') || '';
    const token = params.get('token') || '';
    if (codneg === '') {
      // Drops the credentials of an earlier route, so that `call` can't go on sending them after
      // the address has changed.
      session = undefined;
      show(el('h1', {}, 'Prenota un appuntamento'), warning(BAD_LINK));
      return;
    }
    // Opened without the customer's access: the salon's own credentials give it here.
    if (token === '') {
      session = undefined;
      signInForm(codneg);
      return;
    }
    await open({ codneg, token });
  }

  function signInForm(codneg) {
    const user = el('input', {
      id: 'utente',
      name: 'utente',
      type: 'text',
      autocomplete: 'username',
      autocapitalize: 'none',
      spellcheck: 'false',
      required: true,
    });
    const password = el('input', { id: 'parola', name: 'parola', type: 'password', autocomplete: 'current-password', required: true });
    const problem = el('div');
    const submit = el('button', { type: 'submit' }, 'Accedi');
    const form = el(
      'form',
      {
        novalidate: true,
        onsubmit: async (event) => {
          // Without this the browser would submit the form itself, reloading the page and putting
          // both fields, password included, in the address as a GET query.
          event.preventDefault();
          problem.replaceChildren();
          // `novalidate` turns off the browser's own `required` check, so empty fields are caught
          // here.
          if (user.value === '' || password.value === '') {
            problem.replaceChildren(warning('Inserisci nome utente e password.'));
            return;
          }
          // Blocks a second submit while the request runs. Only the failure paths enable the
          // button again, because success replaces the whole form.
          submit.disabled = true;
          let reply;
          try {
            // `session` is still undefined at this point, so the business code has to be passed
            // explicitly.
            reply = await call('accesso', { codneg, user: user.value, pwd: password.value });
          } catch (e) {
            submit.disabled = false;
            problem.replaceChildren(warning(e.message));
            return;
          }
          password.value = '';
          // A success status without a usable token is handled as a service failure, since `open`
          // would have nothing to identify the customer with.
          if (typeof reply.token !== 'string' || reply.token === '') {
            submit.disabled = false;
            problem.replaceChildren(warning(SERVICE_DOWN));
            return;
          }
          await open({ codneg, token: reply.token });
        },
      },
      el('label', { class: 'campo', for: 'utente' }, 'Nome utente'),
      user,
      el('label', { class: 'campo', for: 'parola' }, 'Password'),
      password,
      submit,
      problem,
    );
    show(
      el('h1', {}, 'Prenota un appuntamento'),
      el('p', { class: 'saluto' }, 'Accedi con le credenziali che ti ha dato il salone.'),
      form,
    );
  }

  async function open(access) {
    // Must be set before the first `call`, which reads the code and token from `session`; that is
    // why "offerta" can be sent an empty body.
    session = access;
    show(el('h1', {}, 'Prenota un appuntamento'), el('p', { class: 'stato', role: 'status' }, 'Caricamento…'));
    let offer;
    try {
      offer = await call('offerta', {});
    } catch (e) {
      show(el('h1', {}, 'Prenota un appuntamento'), warning(e.message));
      return;
    }
    if (typeof offer.salone === 'string' && offer.salone !== '') brand.textContent = offer.salone;
    bookingForm(offer);
  }

  // Builds the form around two variables: `chosen`, the selected treatment, and `days`, the free
  // days last loaded for it. Choosing a treatment loads its days, which fill the day list and the
  // time buttons. The selected time is not kept in a variable.
  function bookingForm(offer) {
    const treatments = Array.isArray(offer.trattamenti) ? offer.trattamenti : [];
    const times = el('div', { id: 'scelta-orario' }, el('p', { class: 'vuoto' }, 'Scegli un trattamento per vedere gli orari liberi.'));
    const outcome = el('p', { class: 'stato', role: 'status', 'aria-live': 'polite' });
    const problem = el('div');
    const submit = el('button', { type: 'submit', disabled: true }, 'Conferma prenotazione');
    let chosen;
    let days = [];

    // Reads the selection from the page, so replacing the time buttons also discards the old
    // choice. `form` is declared further down, which works because this runs only from event
    // handlers, after the form exists.
    const chosenTime = () => form.querySelector('input[name="ora"]:checked');
    const updateSubmit = () => {
      submit.disabled = !chosen || !chosenTime();
    };

    function timeChoices(day) {
      const list = el('div', { class: 'orari' });
      for (const t of day.orari) {
        list.append(
          el(
            'label',
            { class: 'orario' },
            el('input', { type: 'radio', name: 'ora', value: t, onchange: updateSubmit }),
            el('span', {}, t),
          ),
        );
      }
      return el('fieldset', { id: 'orari' }, el('legend', {}, 'Orario'), list);
    }

    function showTimes() {
      if (days.length === 0) {
        times.replaceChildren(el('p', { class: 'vuoto' }, `Nessun orario libero nei prossimi giorni per ${chosen.nome}.`));
        updateSubmit();
        return;
      }
      const select = el('select', { id: 'giorno', name: 'giorno' }, ...days.map((d) => el('option', { value: d.data }, d.etichetta)));
      // Starts with the first day's times, matching the option the new day list has selected by
      // default.
      const holder = el('div', {}, timeChoices(days[0]));
      select.addEventListener('change', () => {
        const day = days.find((d) => d.data === select.value) || days[0];
        holder.replaceChildren(timeChoices(day));
        // The new buttons start unchecked, so this disables the submit button until a time is
        // picked for the new day.
        updateSubmit();
      });
      times.replaceChildren(el('label', { class: 'campo', for: 'giorno' }, 'Giorno'), select, holder);
      updateSubmit();
    }

    async function loadTimes() {
      times.replaceChildren(el('p', { class: 'stato' }, 'Cerco gli orari liberi…'));
      // The old time buttons are already gone, so this disables submitting while the new times
      // load.
      updateSubmit();
      try {
        const reply = await call('orari', { trattamento: chosen.id });
        days = Array.isArray(reply.giorni) ? reply.giorni : [];
        showTimes();
      } catch (e) {
        // A refused token would fail on later calls too, so the whole form gives way to the
        // message. Other errors stay in the times area, where choosing another treatment tries
        // again.
        if (e.status === 401) return void show(el('h1', {}, 'Prenota un appuntamento'), warning(e.message));
        times.replaceChildren(warning(e.message));
      }
    }

    const treatmentList = el('fieldset', {}, el('legend', {}, 'Trattamento'));
    for (const t of treatments) {
      treatmentList.append(
        el(
          'label',
          { class: 'scelta' },
          el('input', {
            type: 'radio',
            name: 'trattamento',
            value: t.id,
            onchange: () => {
              // Keeps the whole treatment, as the requests need its `id` and the "no free times"
              // message its `nome`.
              chosen = t;
              problem.replaceChildren();
              void loadTimes();
            },
          }),
          el('span', {}, String(t.nome), el('br'), el('span', { class: 'durata' }, minutes(Number(t.durata)))),
        ),
      );
    }

    const form = el(
      'form',
      {
        novalidate: true,
        onsubmit: async (event) => {
          event.preventDefault();
          const time = chosenTime();
          const select = form.querySelector('#giorno');
          // The day list exists only when free days were found, so a submit before that point is
          // ignored.
          if (!chosen || !time || !select) return;
          submit.disabled = true;
          problem.replaceChildren();
          outcome.textContent = 'Prenotazione in corso…';
          try {
            const reply = await call('prenota', { trattamento: chosen.id, giorno: select.value, ora: time.value });
            booked = reply.appuntamento;
            // The customer reads the day and time first; then the page goes to its end, which the
            // app watches for: reaching it ends the booking.
            confirmation();
            // Changing the hash fires `hashchange`, so `route` draws the same confirmation again
            // under the final address.
            setTimeout(() => {
              window.location.hash = '#/app';
            }, CONFIRMATION_MS);
          } catch (e) {
            if (e.status === 401) return void show(el('h1', {}, 'Prenota un appuntamento'), warning(e.message));
            outcome.textContent = '';
            problem.replaceChildren(warning(e.message));
            // On 409 the chosen time can't be booked, so the times are loaded afresh and the
            // customer has to pick again. After other errors the selection still stands, and
            // `updateSubmit` enables the button for another try.
            if (e.status === 409) await loadTimes();
            else updateSubmit();
          }
        },
      },
      treatmentList,
      times,
      submit,
      outcome,
      problem,
    );

    show(
      el('h1', {}, 'Prenota un appuntamento'),
      el('p', { class: 'saluto' }, `Ciao ${String(offer.cliente || '')}, scegli il trattamento e l'orario che preferisci.`),
      form,
    );
  }

  window.addEventListener('hashchange', route);
  // `hashchange` doesn't fire for the address the page was loaded with, so the first screen is
  // drawn by a direct call.
  route();
})();
