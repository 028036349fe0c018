import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Xhr } from "../../../source/core/_xhr.ts";
import { Config, type ConfigServices, defaultHost } from "../../../source/core/config.ts";
import { Events } from "../../../source/core/events.ts";
import type { ConfigRecord } from "../../../source/core/records.ts";
import { StorageDriver } from "../../../source/core/storage.ts";
import { type FakeXhrServer, installFakeXhr } from "../../support/fakeXhr.ts";

const PAGE = "http://localhost:3000/";
const BUILT_IN = "http://localhost:3000/api-json/config";
const RECORD = {
  host: "http://kuplino.test",
  api_url: "api-json",
  images: "static/big/",
  thumbs: "static/small/",
};

let server: FakeXhrServer;
let services: ConfigServices;
let changes: ConfigRecord[];

function setPage(address: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address);
}

function setMeta(content: string): void {
  const meta = document.createElement("meta");
  meta.name = "kuplino-service";
  meta.content = content;
  document.head.append(meta);
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  const events = new Events();
  server = installFakeXhr();
  services = { events, storage: new StorageDriver(), xhr: new Xhr(events) };
  changes = [];
  events.on("change.config", (record) => changes.push(record));
});

afterEach(() => {
  server.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const meta of document.querySelectorAll('meta[name="kuplino-service"]')) meta.remove();
  setPage(PAGE);
});

describe("Config at creation", () => {
  it("takes a stored record without a request, an event or a write", () => {
    services.storage.set("config", RECORD);
    const setItem = vi.spyOn(localStorage, "setItem");
    const config = new Config(services);
    expect(config.config).toEqual(RECORD);
    expect(config.get("host")).toBe(RECORD.host);
    expect(server.requests).toHaveLength(0);
    expect(changes).toEqual([]);
    expect(setItem).not.toHaveBeenCalled();
    expect(config.defaultUrl).toBe(BUILT_IN);
  });

  it("answers from the defaults and fetches the record once when nothing is stored", () => {
    const config = new Config(services);
    expect(server.requests.map((r) => r.url)).toEqual([BUILT_IN]);
    expect(config.get("host")).toBe("http://localhost:3000");
    expect(config.get("api_url")).toBe("api-json");
    expect(config.get("thumbs")).toBe("static/images/Kuplino_Model_Promotion_Table/small/");
    expect(config.get("images")).toBe("static/images/Kuplino_Model_Promotion_Table/big/");
    expect(server.requests).toHaveLength(1);
  });

  it("announces a fetched record before storing it, and ignores an identical second answer", () => {
    const config = new Config(services);
    let storedDuringEvent: string | undefined = "unset";
    services.events.on("change.config", () => {
      storedDuringEvent = services.storage.getRaw("config");
    });
    server.last().respond(200, JSON.stringify({ ...RECORD, host: "http://kuplino.test/" }));
    expect(changes).toEqual([{ ...RECORD, host: "http://kuplino.test/" }]);
    expect(storedDuringEvent).toBeUndefined();
    expect(services.storage.get("config")).toEqual({ ...RECORD, host: "http://kuplino.test/" });
    expect(config.defaultUrl).toBe("http://kuplino.test/api-json/config");

    const setItem = vi.spyOn(localStorage, "setItem");
    config.retrieveConfig();
    expect(server.last().url).toBe("http://kuplino.test/api-json/config");
    server.last().respond(200, JSON.stringify({ ...RECORD, host: "http://kuplino.test/" }));
    expect(changes).toHaveLength(1);
    expect(setItem).not.toHaveBeenCalled();
  });

  it("announces and stores a record that differs only in a member the app does not read", () => {
    services.storage.set("config", RECORD);
    const config = new Config(services);
    config.retrieveConfig();
    server.last().respond(200, JSON.stringify({ ...RECORD, version: 2 }));
    expect(changes).toEqual([{ ...RECORD, version: 2 }]);
    expect(services.storage.get("config")).toEqual({ ...RECORD, version: 2 });
  });

  it.each([null, [], "config", 7])(
    "keeps the current record when the answer %j is not a record",
    (answer) => {
      const config = new Config(services);
      server.last().respond(200, JSON.stringify(answer));
      expect(config.get("host")).toBe("http://localhost:3000");
      expect(changes).toEqual([]);
      expect(services.storage.has("config")).toBe(false);
    },
  );

  it("lets restore queue its own request behind the one of creation when nothing is stored", () => {
    const config = new Config(services);
    expect(config.restore()).toBeUndefined();
    expect(services.xhr.queue.map((options) => options.url)).toEqual([BUILT_IN]);
    server.last().respond(200, JSON.stringify(RECORD));
    expect(server.last().url).toBe(BUILT_IN);
    server.last().respond(200, JSON.stringify(RECORD));
    expect(changes).toHaveLength(1);
    expect(config.restore()).toEqual(RECORD);
    expect(server.requests).toHaveLength(2);
  });
});

describe("Config address of the record", () => {
  it.each([
    ["http://h.test", "api-json", "http://h.test/api-json/config"],
    ["http://h.test/", "/api-json", "http://h.test/api-json/config"],
    ["http://h.test", "/api-json/", "http://h.test/api-json/config"],
    ["http://h.test/", "api/v2/", "http://h.test/api/v2/config"],
    ["http://h.test", "", BUILT_IN],
    ["", "api-json", BUILT_IN],
  ])("host %j and API path %j give %j", (host, api, expected) => {
    const config = new Config(services);
    server.last().respond(200, JSON.stringify({ host, api_url: api }));
    expect(config.defaultUrl).toBe(expected);
  });
});

describe("Config missing values", () => {
  it("queues one request for any number of missing values while one is on its way", () => {
    services.storage.set("config", { host: RECORD.host, api_url: "api-json" });
    const config = new Config(services);
    expect(config.get("thumbs")).toBeUndefined();
    expect(config.get("thumbs")).toBeUndefined();
    expect(config.get("images")).toBeUndefined();
    expect(server.requests).toHaveLength(1);

    server.last().respond(200, JSON.stringify({ host: RECORD.host, api_url: "api-json", thumbs: "" }));
    expect(config.get("thumbs")).toBeUndefined();
    expect(server.requests).toHaveLength(2);
  });

  it("asks again once a configuration request has been given up", () => {
    services.storage.set("config", { host: RECORD.host, api_url: "api-json" });
    const config = new Config(services);
    config.get("thumbs");
    for (let attempt = 0; attempt < 5; attempt++) {
      server.last().failNetwork();
      vi.advanceTimersByTime(500);
    }
    expect(server.requests).toHaveLength(5);
    expect(services.xhr.isLoading).toBe(false);
    config.get("thumbs");
    config.get("thumbs");
    expect(server.requests).toHaveLength(6);
  });

  it("merges a missing value's request into those of the start-up", () => {
    const config = new Config(services);
    config.restore();
    server.last().respond(200, JSON.stringify({ host: RECORD.host }));
    expect(config.get("api_url")).toBeUndefined();
    expect(server.requests).toHaveLength(2);
    server.last().respond(200, JSON.stringify({ host: RECORD.host }));
    config.get("api_url");
    expect(server.requests).toHaveLength(3);
  });
});

describe("defaultHost", () => {
  it.each([
    ["a meta setting", PAGE, "https://promocje.example/", "https://promocje.example"],
    [
      "a meta setting opened from a file",
      "file:///sdcard/www/index.html",
      " http://10.0.2.2:8080 ",
      "http://10.0.2.2:8080",
    ],
    [
      "an empty meta setting over http",
      "http://kuplino.example:8000/app/index.html#promos",
      "",
      "http://kuplino.example:8000",
    ],
    ["no meta over https", "https://kuplino.example/index.html", undefined, "https://kuplino.example"],
    ["no meta opened from a file", "file:///sdcard/www/index.html", undefined, "http://localhost:8080"],
    ["an empty meta opened from a file", "file:///sdcard/www/index.html", "  ", "http://localhost:8080"],
  ])("%s", (_label, page, meta, expected) => {
    setPage(page);
    if (meta !== undefined) setMeta(meta);
    expect(defaultHost()).toBe(expected);
  });

  it("is where the record is first fetched from", () => {
    setMeta("https://promocje.example");
    const config = new Config(services);
    expect(config.defaultUrl).toBe("https://promocje.example/api-json/config");
    expect(server.last().url).toBe("https://promocje.example/api-json/config");
  });
});
