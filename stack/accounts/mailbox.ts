import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import type { SentMessage } from './userBackendStore';

/**
 * The user backend's mailbox: the messages it has sent (the confirmation links), as a page.
 * The stack sends no real mail; whoever runs it reads them here. The page holds links that
 * confirm addresses, so it is served only to this machine (a loopback peer) or to a request
 * that carries the stack's maker key (`Authorization: Bearer <key>`); anyone else gets 404.
 */

const LOOPBACK_PEER = /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether the request may read the mailbox. */
export function mayReadMailbox(c: Context, peer: string, makerKey: string | undefined): boolean {
  if (LOOPBACK_PEER.test(peer)) return true;
  const given = /^Bearer\s+(\S+)$/i.exec(c.req.header('Authorization') ?? '')?.[1];
  return makerKey !== undefined && given !== undefined && timingSafeEqual(digest(given), digest(makerKey));
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/** The mailbox as a page, the latest message first; links in a message's text become links. */
export function mailboxPage(messages: SentMessage[]): string {
  const linked = (text: string) => escapeHtml(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
  const items = messages
    .map(
      (m) =>
        `<li><p><strong>${escapeHtml(m.subject)}</strong> — a ${escapeHtml(m.to)}, ${new Date(m.sentAt).toISOString()}</p><pre>${linked(m.body)}</pre></li>`,
    )
    .join('');
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Posta inviata dal servizio utenti</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;color:#212121}pre{white-space:pre-wrap;background:#f5f5f5;padding:12px}li{margin-bottom:16px}</style>
</head><body><h1>Posta inviata dal servizio utenti</h1>${items ? `<ol>${items}</ol>` : '<p>Nessun messaggio.</p>'}</body></html>`;
}

/** The page a confirmation link opens. */
export function confirmationPage(confirmed: boolean): string {
  const text = confirmed ? 'Indirizzo email confermato. Puoi tornare all’app.' : 'Il collegamento di conferma non è valido o è scaduto.';
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Conferma dell’indirizzo email</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;color:#212121}</style>
</head><body><h1>Conferma dell’indirizzo email</h1><p role="status">${text}</p></body></html>`;
}

/** The message that asks a new user to confirm the address. */
export function confirmationMessage(displayName: string | undefined, email: string, link: string): Omit<SentMessage, 'sentAt'> {
  return {
    to: email,
    subject: 'Conferma il tuo indirizzo email',
    body: [
      `Ciao${displayName ? ` ${displayName}` : ''},`,
      `per confermare che l’indirizzo ${email} è tuo apri questo collegamento:`,
      link,
      'Se non ti sei registrato tu, ignora questo messaggio.',
    ].join('\n'),
  };
}
