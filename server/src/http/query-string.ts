/**
 * Query strings in PHP's bracket notation, as SugarCRM reads them:
 * `filter[0][$and][0][name][$starts]=A`, `key[]=a&key[]=b`. Maps whose keys are all
 * whole numbers become lists in key order, so gaps in the indexes are allowed.
 */
export type QueryValue = string | QueryValue[] | { [key: string]: QueryValue };
type Node = { [key: string]: Node | string };

const MAX_DEPTH = 20;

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

let listCounter = 0;

export function parseQueryString(text: string): Record<string, QueryValue> {
  const root: Node = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (!key) continue;
    const parts = splitKey(key);
    let node: Node = root;
    for (let i = 0; i < parts.length; i++) {
      let part = parts[i];
      // `key[]` appends: give it a fresh index that sorts after the ones already there.
      if (part === '' && i > 0) part = String(1e9 + listCounter++);
      if (i === parts.length - 1) {
        node[part] = value;
      } else {
        const next = node[part];
        if (typeof next !== 'object') node[part] = {};
        node = node[part] as Node;
      }
    }
  }
  const out: Record<string, QueryValue> = {};
  for (const k of Object.keys(root)) out[k] = finish(root[k]);
  return out;
}

function finish(node: Node | string): QueryValue {
  if (typeof node === 'string') return node;
  const keys = Object.keys(node);
  const numeric = keys.length > 0 && keys.every((k) => /^\d+$/.test(k));
  if (numeric) {
    return keys
      .map(Number)
      .sort((a, b) => a - b)
      .map((k) => finish(node[String(k)]));
  }
  const out: { [key: string]: QueryValue } = {};
  for (const k of keys) out[k] = finish(node[k]);
  return out;
}
