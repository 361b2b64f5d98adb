import { readJson, type RequestContext } from '../http/types';
import { badJson, validationFailed } from './errors';

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as a JSON object. The parser's own message is never returned: it quotes the body. */
export async function readObject(req: RequestContext): Promise<JsonObject> {
  const value = await readJson(req, () => badJson('invalid JSON'));
  if (!isObject(value)) throw badJson('the body must be a JSON object');
  return value;
}

/** A string field; absent and null read as undefined, any other kind is refused. */
export function stringField(body: JsonObject, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badJson(`"${name}" must be a string`);
  return value;
}

/** An object field; absent and null read as undefined, any other kind is refused. */
export function objectField(body: JsonObject, name: string): JsonObject | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw badJson(`"${name}" must be an object`);
  return value;
}

// One local part of the usual e-mail characters, then dot-separated host labels of up to 63 characters.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** False for an address no account can have: too long for the users' index, or holding a NUL byte. */
export function isStorableEmail(email: string): boolean {
  return email.length <= 255 && !email.includes('\0');
}

/** Checks an address and returns it in the lower case under which accounts are kept. */
export function normaliseEmail(email: string): string {
  if (email.length > 255 || !EMAIL_PATTERN.test(email)) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  return email.toLowerCase();
}
