import type { Mailer } from './mailer';
import { json, type Handler } from '../http/types';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The local mailbox: GET /mail (a page) and GET /mail/messages[?to=address] (JSON, newest first). */
export function mailHandler(mailer: Mailer): Handler {
  return async (req) => {
    if (req.method !== 'GET') return json(405, { message: 'Method not allowed' });
    const to = req.url.searchParams.get('to') ?? undefined;
    const messages = await mailer.outbox(to);
    if (req.path === '/messages') return json(200, messages);
    if (req.path !== '' && req.path !== '/') return json(404, { message: 'Not found' });
    const items = messages
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">To ${escapeHtml(m.recipient)} · ${escapeHtml(
            m.sent_at,
          )}</p><pre>${escapeHtml(m.body)}</pre></article>`,
      )
      .join('\n');
    const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local mailbox</title>
<style>body{font-family:sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ddd;padding:1rem 0}.meta{color:#555}pre{white-space:pre-wrap;font-size:1rem}</style>
</head><body><h1>Local mailbox</h1>${items || '<p>No messages yet.</p>'}</body></html>`;
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: page };
  };
}
