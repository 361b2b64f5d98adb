// A REST body as JSON whose numbers stay the text the client sent. JavaScript numbers would round 9007199254740993,
// cut 13.45000000000000000001 and turn 1e400 into null before the database saw them; the database reads the text
// into the column's type instead, and keeps it exactly or refuses it quoting what was sent.
import { parseJson, type HttpError, type RequestContext } from '../http/types';

/** A JSON number as written in the body. */
export class JsonNumber {
  constructor(readonly text: string) {}
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const LITERALS: Readonly<Record<string, readonly [string, unknown]>> = {
  t: ['true', true],
  f: ['false', false],
  n: ['null', null],
};

/** Builds the value of a text that is known to be valid JSON (checked first by the platform parser). */
function build(text: string): unknown {
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const string = (): string => {
    let end = i + 1;
    while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
    const value = JSON.parse(text.slice(i, end + 1)) as string;
    i = end + 1;
    return value;
  };
  const value = (): unknown => {
    skipSpace();
    const c = text[i]!;
    if (c === '"') return string();
    if (c === '{') {
      i++;
      const object: Record<string, unknown> = {};
      skipSpace();
      if (text[i] === '}') {
        i++;
        return object;
      }
      for (;;) {
        skipSpace();
        const key = string();
        skipSpace();
        i++; // the colon
        // Defined, not assigned, so that a key "__proto__" is a plain member as JSON.parse makes it.
        Object.defineProperty(object, key, {
          value: value(),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipSpace();
        if (text[i++] === '}') return object;
      }
    }
    if (c === '[') {
      i++;
      const array: unknown[] = [];
      skipSpace();
      if (text[i] === ']') {
        i++;
        return array;
      }
      for (;;) {
        array.push(value());
        skipSpace();
        if (text[i++] === ']') return array;
      }
    }
    const literal = LITERALS[c];
    if (literal) {
      i += literal[0].length;
      return literal[1];
    }
    NUMBER.lastIndex = i;
    const number = NUMBER.exec(text)![0];
    i += number.length;
    return new JsonNumber(number);
  };
  return value();
}

/** A JSON object of a parsed body (not an array, null or a number). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** Parses JSON as `parseJson` does (same refusals), keeping every number as a `JsonNumber`. */
export function parseBody(text: string): unknown {
  parseJson(text);
  return build(text);
}

/** JSON text of a value built by `parseBody` (or of plain values), with its numbers written as they came. */
export function bodyText(value: unknown): string {
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(bodyText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, member]) => `${JSON.stringify(key)}:${bodyText(member)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The request's JSON body by `parseBody`; `onInvalid` builds the error for empty, malformed or too deep JSON. */
export async function readBody(req: RequestContext, onInvalid: () => HttpError): Promise<unknown> {
  const raw = (await req.body()).toString('utf8');
  if (raw.trim() === '') throw onInvalid();
  try {
    return parseBody(raw);
  } catch {
    throw onInvalid();
  }
}
