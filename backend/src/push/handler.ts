import type { StackContext } from '../context';
import { isLoopbackHost } from '../http/loopback';
import { bearerToken, header, json, type Handler, type RequestContext } from '../http/types';
import { inboxMessages, type InboxMessage } from './inbox';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The inbox holds devices' push tokens and donors' phone numbers: open on a listener only this machine can reach,
 * and on any other address only to the service-role key (in `apikey`, as the bearer token, or as `?apikey=`).
 */
function mayRead(ctx: StackContext, req: RequestContext): boolean {
  if (isLoopbackHost(ctx.settings.host)) return true;
  const key = header(req, 'apikey') ?? bearerToken(req) ?? req.url.searchParams.get('apikey');
  return key === ctx.keys.serviceRoleKey;
}

function item(m: InboxMessage): string {
  const head =
    m.channel === 'push'
      ? `<h2>${escapeHtml(m.title ?? '')}</h2><p>${escapeHtml(m.body)}</p>`
      : `<h2>SMS</h2><p>${escapeHtml(m.body)}</p>`;
  const meta = [
    `${m.channel === 'push' ? 'Push' : 'SMS'} to ${m.recipient}`,
    m.channel_id && `channel ${m.channel_id}`,
    m.received_at,
  ]
    .filter(Boolean)
    .join(' · ');
  const data = m.data ? `<pre>${escapeHtml(JSON.stringify(m.data))}</pre>` : '';
  return `<article data-channel="${m.channel}">${head}<p class="meta">${escapeHtml(meta)}</p>${data}</article>`;
}

/**
 * The development inbox: what the stack would have pushed to devices or texted to phones while no push service or
 * SMS gateway is set. GET /push (a page) and GET /push/messages[?to=token or number] (JSON, newest first).
 */
export function pushHandler(ctx: StackContext): Handler {
  const { push } = ctx.settings;
  return async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return json(405, { message: 'Method not allowed' });
    if (req.path !== '/messages' && req.path !== '' && req.path !== '/') {
      return json(404, { message: 'Not found' });
    }
    if (!mayRead(ctx, req)) {
      return json(401, {
        message: 'The push inbox needs the service-role key',
        hint: 'Send it in the `apikey` header, or listen on a loopback address only.',
      });
    }
    const to = req.url.searchParams.get('to') ?? undefined;
    if (to?.includes('\0')) return json(400, { message: 'Invalid recipient' });
    const messages = await inboxMessages(ctx.db, to);
    if (req.path === '/messages') return json(200, messages);
    const notes = [
      push.expoPushUrl && `Pushes go to ${push.expoPushUrl}; none are kept here.`,
      push.sms && `Texts go to ${push.sms.url}; none are kept here.`,
      !push.worker && 'The sender is off (VEYORA_PUSH_WORKER=0): nothing is sent until it runs.',
    ].filter(Boolean) as string[];
    const list = messages.map(item).join('\n') || '<p>No messages yet.</p>';
    const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local push inbox</title>
<style>body{font-family:sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ddd;padding:1rem 0}.meta{color:#555}pre{white-space:pre-wrap;color:#333}</style>
</head><body><h1>Local push inbox</h1>${notes.map((n) => `<p>${escapeHtml(n)}</p>`).join('')}${list}</body></html>`;
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: page };
  };
}
