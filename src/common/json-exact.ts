/**
 * A JSON reader that keeps what `JSON.parse` loses: whether a number was written as an integer
 * (`2`) or a real (`2.0`, `2e0`), and the order of every object member, integer-like keys
 * included. Files whose numbers carry their kind (the preferences inside a backup) are read with it.
 */

export interface JsonNumberLiteral {
  readonly kind: 'int' | 'real';
  readonly value: number;
  /** The number as written. */
  readonly text: string;
}

export type JsonExactValue = null | boolean | string | JsonNumberLiteral | JsonExactValue[] | Map<string, JsonExactValue>;

export function isJsonNumberLiteral(value: unknown): value is JsonNumberLiteral {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map) && 'kind' in value && 'text' in value;
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// A string token: anything but a quote, a backslash or a control character, or an escape.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const SPACE = /[ \t\n\r]*/y;
const WORDS: readonly (readonly [string, boolean | null])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** Parses JSON text; a syntax error throws `SyntaxError`, as `JSON.parse` does. */
export function decodeJsonExact(text: string): JsonExactValue {
  let at = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${at} of the JSON text`);
  };
  const skip = () => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const token = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) return null;
    at = pattern.lastIndex;
    return match[0];
  };
  const literal = (word: string) => {
    if (!text.startsWith(word, at)) fail('Unexpected token');
    at += word.length;
  };

  const value = (depth: number): JsonExactValue => {
    if (depth > 512) fail('Nesting too deep');
    skip();
    const c = text[at];
    if (c === '{') {
      at += 1;
      const members = new Map<string, JsonExactValue>();
      skip();
      if (text[at] === '}') {
        at += 1;
        return members;
      }
      for (;;) {
        skip();
        const key = token(STRING);
        if (key === null) fail('Expected a member name');
        skip();
        if (text[at] !== ':') fail('Expected ":"');
        at += 1;
        const name = JSON.parse(key!) as string;
        // A repeated name keeps its last value, as JSON.parse does.
        members.delete(name);
        members.set(name, value(depth + 1));
        skip();
        if (text[at] === ',') {
          at += 1;
          continue;
        }
        if (text[at] === '}') {
          at += 1;
          return members;
        }
        fail('Expected "," or "}"');
      }
    }
    if (c === '[') {
      at += 1;
      const items: JsonExactValue[] = [];
      skip();
      if (text[at] === ']') {
        at += 1;
        return items;
      }
      for (;;) {
        items.push(value(depth + 1));
        skip();
        if (text[at] === ',') {
          at += 1;
          continue;
        }
        if (text[at] === ']') {
          at += 1;
          return items;
        }
        fail('Expected "," or "]"');
      }
    }
    if (c === '"') {
      const string = token(STRING);
      if (string === null) fail('Bad string');
      return JSON.parse(string!) as string;
    }
    for (const [word, meaning] of WORDS) {
      if (c === word[0]) {
        literal(word);
        return meaning;
      }
    }
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) return fail('Unexpected token');
    at = NUMBER.lastIndex;
    const written = match[0];
    return { kind: match[1] === undefined && match[2] === undefined ? 'int' : 'real', value: Number(written), text: written };
  };

  const result = value(0);
  skip();
  if (at !== text.length) fail('Unexpected text after the JSON value');
  return result;
}
