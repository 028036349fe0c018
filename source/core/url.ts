import { type Config, defaultHost } from "./config.ts";
import { ENDPOINTS, type QueryEndpoint } from "./contract.ts";

export type ExtraValue = string | number | boolean | null | undefined;
/** Query pairs in insertion order; keys are never array indexes, which objects would reorder. */
export type Extras = Record<string, ExtraValue>;

/** Where the addresses carry the user: a postal code, a position, or nowhere in particular. */
export type Place = { postal: string } | { lat: string; lng: string } | undefined;

/** The user's filters as the addresses need them; which store keys hold them is known above. */
export interface FilterSource {
  place(): Place;
  /** The filters that are set, as query pairs in the order the service expects them. */
  query(): Extras;
  /** The day the lists are asked for, as a query pair; none for the service's default. */
  day(): Extras;
}

export interface UrlServices {
  config: Config;
  filters: FilterSource;
}

const WEB_ADDRESS = /^https?:\/\//;
const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/** RFC 3986 query-value encoding: unreserved characters stay, every other UTF-8 byte becomes %XX. */
function encode(value: string): string {
  let out = "";
  for (const byte of utf8.encode(value)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char) ? char : "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

function isSet(value: ExtraValue): value is string | number | true {
  if (typeof value === "string") return value !== "";
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return value === true;
}

/** Builds the service, image and thumbnail addresses from the configuration and the store of the moment. */
export class Url {
  constructor(private readonly services: UrlServices) {}

  api(name: QueryEndpoint, extras?: Extras): string {
    let pairs: Extras | undefined = extras;
    if (this.isSettings(name, extras)) pairs = { ...extras, ...this.addSettings() };
    // The papers asked for plainly carry no filters, but show the items of the day the others show.
    else if (name === "papers" && !extras) pairs = this.services.filters.day();
    return this.create(
      this.host(),
      this.setting("api_url"),
      name,
      this.addGeolocation(),
      this.addExtras(pairs),
    );
  }

  /**
   * An endpoint asked with the location and the range in use but none of the other filters, the
   * extras after them and then `pairs`, whose keys may repeat ("items=mleko&items=chleb").
   */
  inRange(name: QueryEndpoint, extras: Extras, pairs: readonly [string, string | number][] = []): string {
    const { range } = this.addSettings();
    let query = this.addExtras({ ...extras, range });
    for (const [key, value] of pairs) query += "?" + key + "=" + encode(String(value));
    return this.create(this.host(), this.setting("api_url"), name, this.addGeolocation(), query);
  }

  product(id: string | number): string {
    return this.byId(ENDPOINTS.product, id, "");
  }

  /** The same product's promotions of the last 180 days. */
  history(id: string | number): string {
    return this.byId(ENDPOINTS.product, id, `/${ENDPOINTS.history}`);
  }

  /** A paper's pages, with the location as every request carries it. */
  pages(paperId: number): string {
    return this.byId(ENDPOINTS.paper, paperId, `/${ENDPOINTS.pages}`);
  }

  /** A record's address by its id, what follows the id, and the location. */
  private byId(path: string, id: string | number, tail: string): string {
    return this.create(
      this.host(),
      this.setting("api_url"),
      `${path}/`,
      encode(String(id)),
      tail,
      this.addGeolocation(),
    );
  }

  /**
   * The web address that opens a route of the app, to hand to someone else: under the configured
   * host, which serves the app too, never the page's own address, which may be a file on this phone.
   */
  web(route: string): string {
    return this.host().replace(/\/+$/, "") + "/#" + route;
  }

  /** The picture of a page. */
  page(name: string): string {
    const folder = name.includes("/") ? "" : this.services.config.pagesFolder();
    return this.create(this.host(), folder, name);
  }

  thumb(name: string): string {
    return this.create(this.host(), this.checkRelative(name, "thumbs"), name);
  }

  img(name: string): string {
    return this.create(this.host(), this.checkRelative(name, "images"), name);
  }

  /** The address before the query as "action", then the query's pairs in order, values still encoded. */
  getParams(address: string): Map<string, string> {
    const params = new Map<string, string>();
    const queryAt = address.indexOf("?");
    params.set("action", queryAt < 0 ? address : address.slice(0, queryAt));
    if (queryAt < 0) return params;
    for (const piece of address.slice(queryAt + 1).split("&")) {
      // The trailing "&" that mergeParams writes leaves an empty piece, which is no parameter.
      if (piece === "") continue;
      const equalsAt = piece.indexOf("=");
      if (equalsAt < 0) params.set(piece, "");
      else params.set(piece.slice(0, equalsAt), piece.slice(equalsAt + 1));
    }
    return params;
  }

  mergeParams(record: Map<string, string>): string {
    const action = record.get("action");
    if (!action) return "";
    let address = action + "?";
    for (const [key, value] of record) {
      if (key !== "action") address += key + "=" + value + "&";
    }
    return address;
  }

  create(...items: string[]): string {
    let address = "";
    for (const item of items) {
      if (WEB_ADDRESS.test(item)) address = item;
      else address += this.checkSlashes(address, item);
    }
    return this.checkQuestionMarks(address);
  }

  /** What to append so that exactly one "/" stands between the address and a path item. */
  checkSlashes(address: string, item: string): string {
    if (item === "") return "";
    const addressSlash = address.endsWith("/");
    const itemSlash = item.startsWith("/");
    if (addressSlash && itemSlash) return item.slice(1);
    if (addressSlash || itemSlash || item.startsWith("?") || item.startsWith("&")) return item;
    return "/" + item;
  }

  /** Every "?" after the first becomes "&", so separately written parameters form one query. */
  checkQuestionMarks(address: string): string {
    const first = address.indexOf("?");
    if (first < 0) return address;
    return address.slice(0, first + 1) + address.slice(first + 1).replaceAll("?", "&");
  }

  /** A name with a "/" lies directly under the host; a plain file name lies in the configured folder. */
  checkRelative(name: string, setting: "thumbs" | "images"): string {
    return name.includes("/") ? "" : this.setting(setting);
  }

  addGeolocation(): string {
    const place = this.services.filters.place();
    if (!place) return "";
    if ("postal" in place) return "?postal=" + encode(place.postal);
    return "?latlng=" + encode(place.lat) + "," + encode(place.lng);
  }

  addExtras(extras?: Extras): string {
    if (!extras) return "";
    let query = "";
    for (const [key, value] of Object.entries(extras)) {
      if (isSet(value)) query += "?" + key + "=" + encode(String(value));
    }
    return query;
  }

  addSettings(): Extras {
    return this.services.filters.query();
  }

  /** Lists asked for plainly, and promotions, papers or stores asked for with extras, carry the user's filters. */
  isSettings(name: string, extras?: Extras): boolean {
    if (extras)
      return !isSet(extras.ignoreSettings) && (name === "promos" || name === "papers" || name === "stores");
    return name === "categories" || name === "networks";
  }

  /** The configured host, or the default one while the configuration has none that can be fetched from. */
  private host(): string {
    const host = this.services.config.get("host");
    return host && WEB_ADDRESS.test(host) ? host : defaultHost();
  }

  private setting(name: string): string {
    return this.services.config.get(name) ?? "";
  }
}
