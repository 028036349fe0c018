import type { Xhr } from "./_xhr.ts";
import type { Events } from "./events.ts";
import type { ConfigRecord } from "./records.ts";
import type { StorageDriver } from "./storage.ts";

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
  const setting = document.querySelector('meta[name="kuplino-service"]')?.getAttribute("content")?.trim();
  const web = location.protocol === "http:" || location.protocol === "https:";
  const host = setting || (web ? location.origin : "http://localhost:8080");
  return host.replace(/\/+$/, "");
}

function isRecord(value: unknown): value is ConfigRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Joins address pieces with exactly one "/" at each joint. */
function joinPath(...pieces: string[]): string {
  return pieces.reduce((address, piece) => address.replace(/\/+$/, "") + "/" + piece.replace(/^\/+/, ""));
}

/** Where the service and its images live: the stored or fetched configuration record. */
export class Config {
  config: ConfigRecord;
  defaultUrl: string;
  /** Configuration requests queued and not yet answered or given up. */
  private waiting = 0;

  constructor(private readonly services: ConfigServices) {
    const host = defaultHost();
    this.config = {
      host,
      images: "static/images/Kuplino_Model_Promotion_Table/big/",
      thumbs: "static/images/Kuplino_Model_Promotion_Table/small/",
      api_url: "api-json",
    };
    this.defaultUrl = joinPath(host, "api-json", "config");
    const stored = this.services.storage.get("config");
    if (isRecord(stored)) this.setConfig(stored);
    else this.retrieveConfig();
  }

  /** The value when it is set; a missing one asks the service again unless a request is already on its way. */
  get(name: string): string | undefined {
    const value = this.config[name];
    if (value !== undefined && value !== null && value !== "") return String(value);
    if (this.waiting === 0) this.retrieveConfig();
    return undefined;
  }

  restore(): ConfigRecord | undefined {
    const stored = this.services.storage.get("config");
    if (isRecord(stored)) return stored;
    this.retrieveConfig();
    return undefined;
  }

  setConfig(record: ConfigRecord): void {
    this.config = record;
    const text = this.services.storage.setString(record);
    if (this.services.storage.getRaw("config") === text) return;
    this.services.events.fire("change.config", record);
    this.services.storage.set("config", record);
  }

  retrieveConfig(): void {
    this.waiting++;
    this.services.xhr.get({
      url: this.defaultUrl,
      success: (answer) => {
        this.waiting--;
        // Only an object can be a record; anything else would leave the app without host or paths.
        if (!isRecord(answer)) return;
        this.setConfig(answer);
        this.overwriteDefaultUrl();
      },
      failure: () => {
        this.waiting--;
      },
    });
  }

  overwriteDefaultUrl(): void {
    const host = this.config.host;
    const api = this.config.api_url;
    if (typeof host === "string" && host !== "" && typeof api === "string" && api !== "") {
      this.defaultUrl = joinPath(host, api, "config");
    }
  }
}
