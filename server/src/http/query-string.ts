/**
 * Query strings in PHP's bracket notation, as SugarCRM reads them:
 * `filter[0][$and][0][name][$starts]=A`, `key[]=a&key[]=b`. Maps whose keys are all
 * list indexes become lists in index order, so gaps in the indexes are allowed.
 * Every map has no prototype, and keys that name one are refused.
 */
export type QueryValue = string | QueryValue[] | { [key: string]: QueryValue };
type Node = { [key: string]: Node | string };

const MAX_DEPTH = 20;
/** Keys that would reach an object's prototype once the map is copied or merged. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/** A list index as PHP writes one: no sign, no leading zero. */
const LIST_INDEX = /^(?:0|[1-9]\d{0,8})$/;

/** A query or form body that cannot be read; the server answers it with a 400. */
export class MalformedInput extends Error {}

export function forbiddenKey(key: string): boolean {
  return FORBIDDEN_KEYS.has(key);
}

const emptyNode = (): Node => Object.create(null) as Node;

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

function splitKey(key: string): string[] {
  const open = key.indexOf('[');
  if (open <= 0) return [key];
  const parts = [key.slice(0, open)];
  const re = /\[([^\]]*)\]/g;
  re.lastIndex = open;
  let m: RegExpExecArray | null;
  let end = open;
  while ((m = re.exec(key)) && m.index === end && parts.length <= MAX_DEPTH) {
    parts.push(m[1]);
    end = re.lastIndex;
  }
  // Whatever does not parse as brackets stays part of the last name, as PHP does.
  if (end < key.length) parts[parts.length - 1] += key.slice(end);
  return parts;
}

/** Throws `MalformedInput` for a key that names a prototype. */
export function parseQueryString(text: string): Record<string, QueryValue> {
  const root = emptyNode();
  let appended = 0;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (!key) continue;
    const parts = splitKey(key);
    const bad = parts.find(forbiddenKey);
    if (bad !== undefined) throw new MalformedInput(`The key "${bad}" is not allowed.`);
    let node: Node = root;
    for (let i = 0; i < parts.length; i++) {
      let part = parts[i];
      // `key[]` appends: give it a fresh index that sorts after the ones already there.
      if (part === '' && i > 0) part = String(1e8 + appended++);
      if (i === parts.length - 1) {
        node[part] = value;
      } else {
        const next = node[part];
        if (typeof next !== 'object') node[part] = emptyNode();
        node = node[part] as Node;
      }
    }
  }
  return finish(root) as Record<string, QueryValue>;
}

function finish(node: Node | string): QueryValue {
  if (typeof node === 'string') return node;
  const keys = Object.keys(node);
  if (keys.length > 0 && keys.every((k) => LIST_INDEX.test(k))) {
    return keys.sort((a, b) => Number(a) - Number(b)).map((k) => finish(node[k]));
  }
  const out = Object.create(null) as { [key: string]: QueryValue };
  for (const k of keys) out[k] = finish(node[k]);
  return out;
}

const MALFORMED = Symbol('malformed');

/**
 * The router's query parser: it must not throw (the router runs outside the request's
 * error handling), so a query that cannot be read is marked and refused in a hook.
 */
export function readQueryString(text: string): Record<string, QueryValue> {
  try {
    return parseQueryString(text);
  } catch (error) {
    const marked = Object.create(null) as Record<string | symbol, unknown>;
    marked[MALFORMED] = error instanceof MalformedInput ? error.message : 'The query is malformed.';
    return marked as Record<string, QueryValue>;
  }
}

/** The reason a query read by `readQueryString` was refused, if it was. */
export function malformedQuery(query: unknown): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const reason = (query as Record<symbol, unknown>)[MALFORMED];
  return typeof reason === 'string' ? reason : undefined;
}

/** `JSON.parse` that refuses the same keys as the query parser. */
export function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => {
    if (forbiddenKey(key)) throw new MalformedInput(`The key "${key}" is not allowed.`);
    return value;
  });
}
