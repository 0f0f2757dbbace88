// HTTP header names are case-insensitive: a header given again in another case replaces the
// first instead of travelling beside it.

export type HeaderMap = Record<string, string>;

/** The key under which `headers` holds `name`, whatever its case. */
function headerKey(headers: HeaderMap | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === wanted);
}

/**
 * The headers of every map in order; a later map's header replaces an earlier one of the same
 * name in any case, and is sent with the later spelling.
 */
export function mergeHeaders(...maps: (HeaderMap | undefined)[]): HeaderMap {
  const merged: HeaderMap = {};
  for (const map of maps) {
    for (const [name, value] of Object.entries(map ?? {})) {
      const existing = headerKey(merged, name);
      if (existing !== undefined) delete merged[existing];
      merged[name] = value;
    }
  }
  return merged;
}
