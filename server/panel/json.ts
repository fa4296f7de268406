/** JSON as PHP's json_encode writes it by default: "\/" for slashes, \uXXXX for everything non-ASCII. */
export function phpJson(value: unknown): string {
  return phpEscapes(JSON.stringify(value));
}

/**
 * The same, with every Map written as an object in the Map's own order: a plain object would put
 * integer-like keys first, ascending, and panels send season keys in any order.
 */
export function phpJsonOrdered(value: unknown): string {
  return phpEscapes(orderedJson(value));
}

function phpEscapes(json: string): string {
  return json
    .replace(/\//g, '\\/')
    .replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

function orderedJson(v: unknown): string {
  const members = (entries: [string, unknown][]) =>
    '{' +
    entries
      .filter(([, x]) => x !== undefined)
      .map(([k, x]) => JSON.stringify(k) + ':' + orderedJson(x))
      .join(',') +
    '}';
  if (v instanceof Map) return members([...v].map(([k, x]) => [String(k), x]));
  if (Array.isArray(v))
    return '[' + v.map((x) => (x === undefined ? 'null' : orderedJson(x))).join(',') + ']';
  if (v !== null && typeof v === 'object') return members(Object.entries(v));
  return JSON.stringify(v) ?? 'null';
}
