export type QueryValue = string | number | boolean | null | undefined;

/**
 * Builds "path?name=value&name=value" in the given order. Values are percent-encoded so "+", "&" and "="
 * arrive as typed; an absent value goes out as the four letters null.
 */
export function buildQuery(
  path: string,
  pairs: ReadonlyArray<readonly [string, QueryValue]>,
): string {
  const query = pairs
    .map(([name, value]) => `${name}=${value == null ? 'null' : encodeURIComponent(String(value))}`)
    .join('&');
  return `${path}?${query}`;
}
