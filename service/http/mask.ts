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
 * The letters of a key in lower case: "LATLNG", "latlng[]" and "lat_lng " all
 * fold to "latlng". A client that sends its location under such a key has
 * still sent it, whether or not the service reads it there.
 */
function foldKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z]/g, "");
}

/**
 * The address with the user's location taken out, for the logs. Keys are
 * decoded as the query parser decodes them ("lat%6Cng", "p%6Fstal") and
 * folded, so that no spelling of a location key keeps its value.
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
      return LOCATION_KEYS.has(foldKey(decodeKey(pair.slice(0, eq)))) ? `${pair.slice(0, eq)}=-` : pair;
    });
  return `${url.slice(0, q + 1)}${pairs.join("&")}`;
}
