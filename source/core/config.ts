import { API_PATH, ENDPOINTS, IMAGES_PATH, PAGES_PATH, THUMBS_PATH } from "./contract.ts";
import type { Events } from "./events.ts";
import { platform } from "./platform.ts";
import type { ConfigRecord } from "./records.ts";
import type { StorageDriver } from "./storage-driver.ts";
import type { Xhr } from "./xhr.ts";

export interface ConfigServices {
  events: Events;
  storage: StorageDriver;
  xhr: Xhr;
}

/**
 * The service host used until a configuration record names one: the page's
 * `<meta name="kuplino-service" content="...">` when it is set, so a deployment can change it
 * without rebuilding; otherwise the page's own origin when it is served over http or https, and the
 * local development service for a page opened from a file.
 */
export function defaultHost(): string {
  const host = hostSetting() || (isWebPage() ? location.origin : "http://localhost:8080");
  return host.replace(/\/+$/, "");
}

/**
 * Whether the default host is only a guess: no host set in the page, and no web origin of its own
 * (a page opened from a file), so the local development service is tried.
 */
export function isHostGuessed(): boolean {
  return !hostSetting() && !isWebPage();
}

function hostSetting(): string | undefined {
  return document.querySelector('meta[name="kuplino-service"]')?.getAttribute("content")?.trim();
}

function isWebPage(): boolean {
  return location.protocol === "http:" || location.protocol === "https:";
}

function isRecord(value: unknown): value is ConfigRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Scheme, host name and optional port, nothing after them but one "/"; no user part. */
const ORIGIN = /^https?:\/\/[^/?#@\\\s]+\/?$/;
/** Path segments of unreserved characters or percent escapes, optionally framed by single "/"s. */
const PLAIN_PATH =
  /^\/?(?:[A-Za-z0-9\-._~]|%[0-9A-Fa-f]{2})+(?:\/(?:[A-Za-z0-9\-._~]|%[0-9A-Fa-f]{2})+)*\/?$/;

function isOrigin(value: unknown): boolean {
  if (typeof value !== "string" || !ORIGIN.test(value)) return false;
  try {
    return new URL(value).hostname !== "";
  } catch {
    return false;
  }
}

function isPlainPath(value: unknown): boolean {
  return (
    typeof value === "string" &&
    PLAIN_PATH.test(value) &&
    !value.split("/").some((segment) => segment === "." || segment === "..")
  );
}

/**
 * A record the app can build every address from: a web origin to send requests to and plain
 * paths under it. Anything else, an error answer above all, would send requests elsewhere or
 * to the wrong place.
 */
export function isUsableConfig(value: unknown): value is ConfigRecord {
  return (
    isRecord(value) &&
    isOrigin(value.host) &&
    isPlainPath(value.api_url) &&
    isPlainPath(value.images) &&
    isPlainPath(value.thumbs)
  );
}

/** Joins address pieces with exactly one "/" at each joint. */
function joinPath(...pieces: string[]): string {
  return pieces.reduce((address, piece) => address.replace(/\/+$/, "") + "/" + piece.replace(/^\/+/, ""));
}

/** How long after a start from a stored record its host is asked whether it still serves it. */
const CHECK_DELAY = 10_000;

/** Where the service and its images live: the stored or fetched configuration record. */
export class Config {
  config: ConfigRecord;
  defaultUrl: string;
  /** Whether a record is in force that was stored, announced, or the defaults announced after a refused answer. */
  private announced = false;

  constructor(private readonly services: ConfigServices) {
    const host = defaultHost();
    this.config = {
      host,
      images: IMAGES_PATH,
      thumbs: THUMBS_PATH,
      pages: PAGES_PATH,
      api_url: API_PATH,
    };
    this.defaultUrl = joinPath(host, API_PATH, ENDPOINTS.config);
    const stored = this.services.storage.get("config");
    if (isUsableConfig(stored)) {
      this.announced = true;
      this.setConfig(stored);
      // Once the start's own requests are done: the check must not hold up the first screen.
      setTimeout(() => this.checkStored(stored), CHECK_DELAY);
    } else this.retrieveConfig();
  }

  /**
   * Asks the stored record's host for its record, beside the app's own requests. A host that
   * answers with anything but a usable record (another site, an error) is not the service any more,
   * and every list would fail there: the record is dropped and asked of the built-in address again.
   * Without a connection nothing is decided, and the stored record stays.
   */
  private checkStored(stored: ConfigRecord): void {
    const drop = () => {
      if (this.config !== stored) return;
      this.services.storage.remove("config");
      this.retrieveConfig();
    };
    this.services.xhr.get({
      url: joinPath(String(stored.host), String(stored.api_url), "config"),
      beside: true,
      quiet: true,
      success: (answer) => {
        if (!isUsableConfig(answer)) drop();
      },
      failure: () => {
        if (platform().isOnline()) drop();
      },
    });
  }

  /**
   * The folder of the papers' pages: the record's when it is a plain path, else the default. A
   * record of a service from before pages has none, and asking the service again would not help.
   */
  pagesFolder(): string {
    const folder = this.config.pages;
    // Also where a stored record from before pages lacks it.
    return isPlainPath(folder) ? String(folder) : PAGES_PATH;
  }

  /** The value when it is set; the defaults and every record taken hold all the members the app reads. */
  get(name: string): string | undefined {
    const value = this.config[name];
    if (value !== undefined && value !== null && value !== "") return String(value);
    return undefined;
  }

  restore(): ConfigRecord | undefined {
    const stored = this.services.storage.get("config");
    if (isUsableConfig(stored)) return stored;
    this.retrieveConfig();
    return undefined;
  }

  setConfig(record: ConfigRecord): void {
    this.config = record;
    const text = this.services.storage.setString(record);
    if (this.services.storage.getRaw("config") === text) return;
    this.announced = true;
    this.services.events.fire("change.config", record);
    this.services.storage.set("config", record);
  }

  retrieveConfig(): void {
    this.services.xhr.get({
      url: this.defaultUrl,
      success: (answer) => {
        if (isUsableConfig(answer)) {
          this.setConfig(answer);
          this.overwriteDefaultUrl();
        } else this.refuse();
      },
      // An error answer, or none at all, leaves the app with what it has, as an unusable record does.
      failure: () => {
        this.services.events.fire("fail.config", { host: String(this.config.host ?? "") });
        this.refuse();
      },
    });
  }

  /**
   * Keeps the record in force and stores nothing, so the next start asks again. Whoever waits for a
   * first record goes on with the defaults, told once; with the service's host being the page's own
   * by default, the app still works where the configuration answer alone is refused.
   */
  private refuse(): void {
    if (this.announced) return;
    this.announced = true;
    this.services.events.fire("change.config", this.config);
  }

  overwriteDefaultUrl(): void {
    const host = this.config.host;
    const api = this.config.api_url;
    if (typeof host === "string" && host !== "" && typeof api === "string" && api !== "") {
      this.defaultUrl = joinPath(host, api, ENDPOINTS.config);
    }
  }
}
