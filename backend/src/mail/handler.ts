import type { StackContext } from '../context';
import { isLoopbackHost } from '../http/loopback';
import { bearerToken, header, json, type Handler, type RequestContext } from '../http/types';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The outbox holds recovery codes, which sign their reader in as the account's owner. On a listener that only this
 * machine can reach it is open, as a developer's tool; on any other address it needs the service-role key (in the
 * `apikey` header, as the bearer token, or as `?apikey=` for the page).
 */
function mayRead(ctx: StackContext, req: RequestContext): boolean {
  if (isLoopbackHost(ctx.settings.host)) return true;
  const key = header(req, 'apikey') ?? bearerToken(req) ?? req.url.searchParams.get('apikey');
  return key === ctx.keys.serviceRoleKey;
}

/** The local mailbox: GET /mail (a page) and GET /mail/messages[?to=address] (JSON, newest first). */
export function mailHandler(ctx: StackContext): Handler {
  const { mailer } = ctx;
  return async (req) => {
    if (req.method !== 'GET') return json(405, { message: 'Method not allowed' });
    if (req.path !== '/messages' && req.path !== '' && req.path !== '/') {
      return json(404, { message: 'Not found' });
    }
    if (!mayRead(ctx, req)) {
      return json(401, {
        message: 'The mailbox needs the service-role key',
        hint: 'Send it in the `apikey` header, or listen on a loopback address only.',
      });
    }
    const to = req.url.searchParams.get('to') ?? undefined;
    if (to?.includes('\0')) return json(400, { message: 'Invalid recipient' });
    const messages = await mailer.outbox(to);
    if (req.path === '/messages') return json(200, messages);
    const items = messages
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">To ${escapeHtml(m.recipient)} · ${escapeHtml(
            m.sent_at,
          )}</p><iframe sandbox title="${escapeHtml(m.subject)}" srcdoc="${escapeHtml(m.body)}"></iframe></article>`,
      )
      .join('\n');
    const empty = mailer.sendsBySmtp
      ? '<p>E-mails go out through the SMTP server; none are kept here.</p>'
      : '<p>No messages yet.</p>';
    const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local mailbox</title>
<style>body{font-family:sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ddd;padding:1rem 0}.meta{color:#555}iframe{width:100%;height:32rem;border:1px solid #ddd}</style>
</head><body><h1>Local mailbox</h1>${items || empty}</body></html>`;
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: page };
  };
}
