// Query keys that carry where the user is.
const LOCATION_KEYS = new Set(["latlng", "postal"]);

function decodeKey(raw: string): string {
  const key = raw.replace(/\+/g, " ");
  try {
    return decodeURIComponent(key);
  } catch {
    return key;
  }
}

/**
 * The address with the user's location taken out, for the logs. Keys are
 * decoded as the query parser decodes them, so that every spelling the
 * service accepts as a location ("lat%6Cng", "p%6Fstal") is masked too.
 */
export function maskLocation(url: string): string {
  const q = url.indexOf("?");
  if (q === -1) return url;
  const pairs = url
    .slice(q + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      if (eq === -1) return pair;
      return LOCATION_KEYS.has(decodeKey(pair.slice(0, eq))) ? `${pair.slice(0, eq)}=-` : pair;
    });
  return `${url.slice(0, q + 1)}${pairs.join("&")}`;
}
