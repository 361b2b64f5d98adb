import type { StackContext } from '../context';
import { header, json, HttpError, type RequestContext } from './types';

/**
 * The gateway check of a hosted project: every API request names one of the project's keys in `apikey`
 * (or, failing that, as its bearer token). Browsers' preflights never reach here.
 */
export function checkApiKey(ctx: StackContext, req: RequestContext): void {
  const key = header(req, 'apikey') ?? req.url.searchParams.get('apikey') ?? undefined;
  if (key === ctx.keys.anonKey || key === ctx.keys.serviceRoleKey) return;
  throw new HttpError(
    json(401, {
      message: key ? 'Invalid API key' : 'No API key found in request',
      hint: key
        ? 'Double check your Supabase `anon` or `service_role` API key.'
        : 'No `apikey` request header or url param was found.',
    }),
  );
}
