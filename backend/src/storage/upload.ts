import { header, type RequestContext } from '../http/types';
import { StorageErrors } from './errors';

export interface UploadBody {
  bytes: Buffer;
  /** The content type as given (parameters included); it is served back on download. */
  mimetype: string;
  cacheControl: string;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MIME_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(?:[ \\t]*;[\\x20-\\x7e]*)?$`);
/** Both values go back out as response headers, so they stay printable ASCII of a sane length. */
const HEADER_VALUE = /^[\x20-\x7e]{1,255}$/;
const DEFAULT_TYPE = 'application/octet-stream';

/** The type without parameters, lower-cased: "text/plain;charset=UTF-8" → "text/plain". */
export function mimeEssence(mimetype: string): string {
  return mimetype.split(';')[0]!.trim().toLowerCase();
}

/** Whether a bucket's allowed types (exact types or "type/*") admit the type; no list admits every type. */
export function mimeTypeAllowed(mimetype: string, allowed: readonly string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const essence = mimeEssence(mimetype);
  return allowed.some((entry) => {
    const pattern = entry.trim().toLowerCase();
    if (pattern === '*/*') return true;
    return pattern.endsWith('/*') ? essence.startsWith(pattern.slice(0, -1)) : essence === pattern;
  });
}

function checked(upload: UploadBody): UploadBody {
  if (!MIME_TYPE.test(upload.mimetype) || !HEADER_VALUE.test(upload.mimetype)) {
    throw StorageErrors.invalidMimeType(upload.mimetype);
  }
  if (!HEADER_VALUE.test(upload.cacheControl))
    throw StorageErrors.invalidRequest('Invalid cache-control value');
  return upload;
}

/** What Node's FormData offers and is read here (the app's React Native typings declare a smaller global one). */
interface ParsedForm {
  entries(): IterableIterator<[string, string | Blob]>;
  get(name: string): string | Blob | null;
}

/**
 * The hosted reading of a multipart upload: the first file part whatever its field name, its type unless a
 * `contentType` field names one, and `max-age=<cacheControl field>` or no-cache.
 */
async function readMultipart(body: Buffer, contentType: string): Promise<UploadBody> {
  const form = (await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } })
    .formData()
    .catch(() => {
      throw StorageErrors.invalidRequest('Malformed multipart/form-data body');
    })) as unknown as ParsedForm;
  let file: Blob | undefined;
  for (const [, value] of form.entries()) {
    if (typeof value !== 'string') {
      file = value;
      break;
    }
  }
  if (!file) throw StorageErrors.invalidRequest('The multipart body has no file part');
  const field = (name: string): string | null => {
    const value = form.get(name);
    return typeof value === 'string' && value !== '' ? value : null;
  };
  const cacheTime = field('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    mimetype: field('contentType') ?? (file.type || DEFAULT_TYPE),
    cacheControl: cacheTime ? `max-age=${cacheTime}` : 'no-cache',
  };
}

/**
 * The uploaded file: a multipart/form-data body, or the raw body with its content-type and cache-control headers.
 * A body declared larger than `maxBytes` is refused before it is read.
 */
export async function readUpload(req: RequestContext, maxBytes: number): Promise<UploadBody> {
  const declared = Number(header(req, 'content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw StorageErrors.entityTooLarge();
  const contentType = header(req, 'content-type') ?? '';
  const body = await req.body();
  if (/^multipart\/form-data\s*(;|$)/i.test(contentType))
    return checked(await readMultipart(body, contentType));
  return checked({
    bytes: body,
    mimetype: contentType || DEFAULT_TYPE,
    cacheControl: header(req, 'cache-control') || 'no-cache',
  });
}
