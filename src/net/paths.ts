// Values from data go into an address percent-encoded, so an id or a reason can never add a
// path step, a query field or a fragment of its own.

/** One path step. */
export const step = (value: string | number | boolean) => encodeURIComponent(String(value));

/** A query string ("?a=1&b=2") of the given fields, in order; undefined values are left out. */
export function query(fields: Record<string, string | number | boolean | undefined>): string {
  const parts = Object.entries(fields)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}
