// GET /mailbox: the local outbox — every mail the backend delivered, newest first, as a page for
// people (links clickable) and as JSON (?format=json or /mailbox/api/mails) for tests and journeys.
import { isLoopback } from './controlRequest';
import type { Queryable } from '../db';
import { send, sendJson } from '../http';
import type { RouteHandler } from '../context';
import { mailAddressOf } from './mail';

export interface MailboxEntry {
  id: number;
  to: string[];
  cc: string[];
  /** Blind copies (mails a company's mail server delivered). */
  bcc: string[];
  from: string;
  replyTo: string | null;
  subject: string;
  text: string | null;
  html: string | null;
  kind: string;
  meta: Record<string, unknown>;
  /** ISO time of delivery. */
  createdAt: string;
  /** The http(s) links of the mail, in order of appearance (HTML body first), without repeats. */
  links: string[];
}

export interface MailboxFilter {
  /** Only mails with this address among their recipients (to, cc or bcc), in any letter case. */
  to?: string;
  kind?: string;
  limit?: number;
}

interface MailRow {
  id: number | string;
  to_addresses: string[];
  cc_addresses: string[];
  bcc_addresses: string[] | null;
  from_address: string;
  reply_to: string | null;
  subject: string;
  text_body: string | null;
  html_body: string | null;
  kind: string;
  meta: Record<string, unknown> | null;
  created_at: Date | string;
}

const URL_IN_TEXT = /https?:\/\/[^\s<>"'`]+/g;

function trimUrl(u: string): string {
  return u.replace(/[).,;:!?\]}]+$/, '');
}

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_m, e: string) => {
    const k = e.toLowerCase();
    if (k === 'amp') return '&';
    if (k === 'lt') return '<';
    if (k === 'gt') return '>';
    if (k === 'quot') return '"';
    if (k === 'apos') return "'";
    const code = k.startsWith('#x') ? parseInt(k.slice(2), 16) : parseInt(k.slice(1), 10);
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

export function linksOf(text: string | null, html: string | null): string[] {
  const found: string[] = [];
  if (html) {
    for (const m of html.matchAll(/href\s*=\s*("([^"]*)"|'([^']*)')/gi)) {
      const href = decodeEntities(m[2] ?? m[3] ?? '').trim();
      if (/^https?:\/\//i.test(href)) found.push(href);
    }
  }
  if (text) for (const m of text.matchAll(URL_IN_TEXT)) found.push(trimUrl(m[0]));
  return [...new Set(found)];
}

function iso(v: Date | string): string {
  return (v instanceof Date ? v : new Date(v)).toISOString();
}

/** The delivered mails, newest first. */
export async function listMails(db: Queryable, filter: MailboxFilter = {}): Promise<MailboxEntry[]> {
  const limit = Math.min(500, Math.max(1, Math.floor(filter.limit ?? 100) || 100));
  const to = filter.to ? mailAddressOf(filter.to) : null;
  const r = await db.query<MailRow>(
    `select id, to_addresses, cc_addresses, bcc_addresses, from_address, reply_to, subject, text_body, html_body, kind, meta, created_at
       from outside.mails m
      where ($1::text is null or exists (
              select 1 from unnest(m.to_addresses || m.cc_addresses || m.bcc_addresses) a
               where lower(btrim(regexp_replace(a, '^.*<([^<>]*)>\\s*$', '\\1'))) = lower($1::text)))
        and ($2::text is null or m.kind = $2::text)
      order by m.created_at desc, m.id desc
      limit $3`,
    [to, filter.kind ?? null, limit],
  );
  return r.rows.map((m) => ({
    id: Number(m.id),
    to: m.to_addresses,
    cc: m.cc_addresses,
    bcc: m.bcc_addresses ?? [],
    from: m.from_address,
    replyTo: m.reply_to,
    subject: m.subject,
    text: m.text_body,
    html: m.html_body,
    kind: m.kind,
    meta: m.meta ?? {},
    createdAt: iso(m.created_at),
    links: linksOf(m.text_body, m.html_body),
  }));
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Escapes a text body and makes its http(s) addresses clickable. */
export function textToHtml(text: string): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(URL_IN_TEXT)) {
    const url = trimUrl(m[0]);
    const start = m.index;
    out += escapeHtml(text.slice(last, start));
    out += `<a href="${escapeHtml(url)}" target="_blank" rel="noopener noreferrer">${escapeHtml(url)}</a>`;
    last = start + url.length;
  }
  return out + escapeHtml(text.slice(last));
}

const TIME = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  dateStyle: 'medium',
  timeStyle: 'medium',
});

function mailHtml(m: MailboxEntry): string {
  const rows: [string, string][] = [
    ['Von', m.from],
    ['An', m.to.join(', ')],
  ];
  if (m.cc.length) rows.push(['Cc', m.cc.join(', ')]);
  if (m.bcc.length) rows.push(['Bcc', m.bcc.join(', ')]);
  if (m.replyTo) rows.push(['Antwort an', m.replyTo]);
  rows.push(['Zeit', TIME.format(new Date(m.createdAt))], ['Art', m.kind]);
  const head = rows.map(([k, v]) => `<dt>${k}</dt><dd>${escapeHtml(v)}</dd>`).join('');
  // HTML bodies run in a sandbox without scripts; their links open in a new tab.
  const htmlPart = m.html
    ? `<iframe class="body" title="${escapeHtml(`Inhalt: ${m.subject}`)}" sandbox="allow-popups allow-popups-to-escape-sandbox" referrerpolicy="no-referrer" srcdoc="${escapeHtml(`<base target="_blank">${m.html}`)}"></iframe>`
    : '';
  const textPart = m.text
    ? m.html
      ? `<details><summary>Textfassung</summary><pre>${textToHtml(m.text)}</pre></details>`
      : `<pre>${textToHtml(m.text)}</pre>`
    : '';
  return `<article id="mail-${m.id}"><h2>${escapeHtml(m.subject || '(kein Betreff)')}</h2><dl>${head}</dl>${htmlPart}${textPart}</article>`;
}

function page(mails: MailboxEntry[]): string {
  const list = mails.length ? mails.map(mailHtml).join('\n') : '<p>Noch keine Mails.</p>';
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Postausgang (lokal)</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 960px; padding: 16px; color: #1a1b1e; }
article { border: 1px solid #dee2e6; border-radius: 8px; padding: 12px 16px; margin: 12px 0; }
h2 { font-size: 1.1rem; margin: 0 0 8px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 0 0 8px; font-size: 0.9rem; }
dt { color: #666; }
dd { margin: 0; word-break: break-all; }
pre { white-space: pre-wrap; word-break: break-word; background: #f8f9fa; padding: 8px; border-radius: 4px; }
iframe.body { width: 100%; height: 360px; border: 1px solid #e9ecef; border-radius: 4px; resize: vertical; }
</style></head>
<body><h1>Postausgang (lokal)</h1>
<p>${mails.length} Mail(s), neueste zuerst. <a href="/mailbox">Neu laden</a> · <a href="/mailbox?format=json">JSON</a></p>
${list}
</body></html>`;
}

export const handleMailbox: RouteHandler = async (req, res, subPath, url, ctx) => {
  // Mails hold reset links: only this machine reads them, and no other site's scripts.
  const headers = {
    'access-control-allow-origin': ctx.publicUrl,
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
  if (!isLoopback(req)) {
    sendJson(res, 403, { message: 'The mailbox is only available on this machine' }, headers);
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { message: 'Method not allowed' }, headers);
    return;
  }
  const asJson = subPath === '/api/mails' || (subPath === '/' && url.searchParams.get('format') === 'json');
  if (subPath !== '/' && !asJson) {
    sendJson(res, 404, { message: 'Not found' }, headers);
    return;
  }
  const limitParam = url.searchParams.get('limit');
  const mails = await listMails(ctx.db, {
    to: url.searchParams.get('to') || undefined,
    kind: url.searchParams.get('kind') || undefined,
    limit: limitParam ? Number(limitParam) : undefined,
  });
  if (asJson) {
    sendJson(res, 200, { mails }, headers);
    return;
  }
  send(res, 200, page(mails), {
    ...headers,
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy':
      "default-src 'none'; style-src 'unsafe-inline'; img-src data: http: https:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  });
};
