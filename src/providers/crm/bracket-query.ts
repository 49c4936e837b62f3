/**
 * The query-string text of a map in bracket notation: nested maps as key[sub]=value,
 * lists of maps as key[i][sub]=value, lists of plain values as key[]=value. Top-level keys
 * whose value is missing are left out; a missing value deeper inside is sent empty.
 */
export function buildUrl(params?: Record<string, unknown> | null): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    writePairs(key, value, pairs);
  }
  return pairs.join('&');
}

function writePairs(key: string, value: unknown, pairs: string[]): void {
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      if (key.endsWith('[]')) writePairs(key, element, pairs);
      else if (isNested(element)) writePairs(`${key}[${index}]`, element, pairs);
      else writePairs(`${key}[]`, element, pairs);
    });
  } else if (isMap(value)) {
    for (const [sub, element] of Object.entries(value))
      writePairs(`${key}[${sub}]`, element, pairs);
  } else {
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(plainText(value))}`);
  }
}

/** A map (not a list, not null), as JSON values hold them. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNested(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

function plainText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Characters the form body of the older API leaves unencoded. */
const FORM_KEPT = /%(40|3A|24|2C|3B|2B|3D|3F|2F)/gi;

/** The form-encoded text of a flat map. */
export function urlEncode(obj: Record<string, unknown>): string {
  const encode = (text: string) =>
    encodeURIComponent(text).replace(FORM_KEPT, (match) => decodeURIComponent(match));
  return Object.entries(obj)
    .map(([key, value]) => `${encode(key)}=${encode(plainText(value))}`)
    .join('&');
}

/** A path of the CRM server from its segments, each percent-encoded. */
export function crmPath(...segments: (string | number)[]): string {
  return segments.map((segment) => encodeURIComponent(String(segment))).join('/');
}

/** The path of a record's related records through a link: {module}/{id}/link/{link}. */
export function linkPath(module: string, id: string | number, link: string): string {
  return `${crmPath(module, id)}/link/${encodeURIComponent(link)}`;
}
