/*
 * Checks how the service's address and folders are chosen, fetched, checked, stored and announced.
 * A Config asks for its record while it is being created, so the store, the page address and the
 * meta element have to be prepared before that. The tests answer the faked requests by hand and
 * then compare three places: the record in use, the stored one, and the list of announcements. Two
 * addresses tell the sources apart, the built-in one derived from the page and the one named by a
 * stored record. Refused answers lead back to the defaults or to the record already in use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config, type ConfigServices, defaultHost } from "../../../source/core/config.ts";
import { Events } from "../../../source/core/events.ts";
import { setPlatform } from "../../../source/core/platform.ts";
import type { ConfigRecord } from "../../../source/core/records.ts";
import { StorageDriver } from "../../../source/core/storage-driver.ts";
import { Xhr } from "../../../source/core/xhr.ts";
import { type FakeXhrRequest, type FakeXhrServer, installFakeXhr } from "../../support/fakeXhr.ts";

/**
 * The address the tests start from. It is set again after each test, because some of them move the
 * page elsewhere and the built-in address depends on it.
 */
const PAGE = "http://localhost:3000/";
const BUILT_IN = "http://localhost:3000/api-json/config";
const STORED = "http://kuplino.test/api-json/config";
/**
 * A complete, usable record, which the tables spoil one member at a time. Its host differs from
 * the page's, so the address of a request shows which record it came from.
 */
const RECORD = {
  host: "http://kuplino.test",
  api_url: "api-json",
  images: "static/big/",
  thumbs: "static/small/",
};

let server: FakeXhrServer;
let services: ConfigServices;
let changes: ConfigRecord[];

/**
 * Uses happy-dom's own setter, which changes the address without loading a page; this also allows
 * file: addresses.
 */
function setPage(address: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address);
}

function setMeta(content: string): void {
  const meta = document.createElement("meta");
  meta.name = "kuplino-service";
  meta.content = content;
  document.head.append(meta);
}

// The fake server has to stand before a Config is created, since creation may send a request at
// once. Fake timers come first, so that the delays of the queue and of the later check are under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  const events = new Events();
  server = installFakeXhr();
  services = { events, storage: new StorageDriver(), xhr: new Xhr(events) };
  changes = [];
  // Collects the announcements in order, so that a test can check both their content and that
  // there were no more.
  events.on("change.config", (record) => changes.push(record));
});

afterEach(() => {
  server.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Removes the meta elements a test added, or they would decide the host in the tests that
  // follow.
  for (const meta of document.querySelectorAll('meta[name="kuplino-service"]')) meta.remove();
  setPage(PAGE);
});

describe("Config at creation", () => {
  it("takes a stored record without an event or a write, and asks its host for it later beside the queue", () => {
    services.storage.set("config", RECORD);
    // Set up after the record was stored, so that the spy counts only writes made by the Config.
    const setItem = vi.spyOn(localStorage, "setItem");
    const config = new Config(services);
    expect(config.config).toEqual(RECORD);
    expect(config.get("host")).toBe(RECORD.host);
    expect(server.requests).toHaveLength(0);
    // Nothing was sent at creation; the stored record's host is asked within ten seconds. The
    // queue reports no loading meanwhile, so this request does not hold up others.
    vi.advanceTimersByTime(10_000);
    expect(server.requests.map((r) => r.url)).toEqual([STORED]);
    expect(services.xhr.isLoading).toBe(false);
    server.last().respond(200, JSON.stringify(RECORD));
    expect(changes).toEqual([]);
    expect(setItem).not.toHaveBeenCalled();
    // The stored record is in use, but the address for fetching stays the built-in one; an
    // identical answer from the stored host does not move it.
    expect(config.defaultUrl).toBe(BUILT_IN);
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, (request: FakeXhrRequest) => void]>([
    ["an error answer", (r) => r.respond(404, JSON.stringify({ error: true, msg: "no such endpoint" }))],
    ["a record naming no service", (r) => r.respond(200, JSON.stringify({ host: "http://a.example" }))],
    ["a page that is not JSON, every time", (r) => r.respond(200, "<html>Zaloguj się do sieci</html>")],
  ])("drops a stored record whose host gives %s, and asks the built-in address", (_label, answer) => {
    services.storage.set("config", RECORD);
    const config = new Config(services);
    vi.advanceTimersByTime(10_000);
    // Answers as long as the stored host is being asked. An error or an unusable record settles it
    // at the first answer, while a page that is not JSON is tried again after 500 ms, up to five
    // times. The loop ends as soon as another address is asked.
    for (let i = 0; i < 5 && server.last().url === STORED; i++) {
      answer(server.last());
      vi.advanceTimersByTime(500);
    }
    expect(services.storage.has("config")).toBe(false);
    expect(server.last().url).toBe(BUILT_IN);
    server.last().respond(200, JSON.stringify({ ...RECORD, host: "http://localhost:3000" }));
    expect(config.get("host")).toBe("http://localhost:3000");
    // Exactly one announcement: dropping the stored record is not announced, only the one that
    // replaces it.
    expect(changes.map((c) => c.host)).toEqual(["http://localhost:3000"]);
    expect(services.storage.get("config")).toMatchObject({ host: "http://localhost:3000" });
  });

  // A failure while offline says nothing about the host, so the record must stay and no further
  // request may go out in the five seconds that follow. Only an answer or a failure with a
  // connection counts against it.
  it("keeps a stored record when its host cannot be asked without a connection", () => {
    setPlatform({ isOnline: () => false });
    try {
      services.storage.set("config", RECORD);
      new Config(services);
      vi.advanceTimersByTime(10_000);
      server.last().failNetwork();
      vi.advanceTimersByTime(5000);
      expect(services.storage.get("config")).toEqual(RECORD);
      expect(server.requests).toHaveLength(1);
    } finally {
      // Runs even if an expectation throws, so that the offline setting does not reach later
      // tests.
      setPlatform();
    }
  });

  it("answers from the defaults and fetches the record once when nothing is stored", () => {
    const config = new Config(services);
    expect(server.requests.map((r) => r.url)).toEqual([BUILT_IN]);
    expect(config.get("host")).toBe("http://localhost:3000");
    expect(config.get("api_url")).toBe("api-json");
    expect(config.get("thumbs")).toBe("static/images/Kuplino_Model_Promotion_Table/small/");
    expect(config.get("images")).toBe("static/images/Kuplino_Model_Promotion_Table/big/");
    // Counted again after the reads: getting a value answers from memory and must not send a
    // request.
    expect(server.requests).toHaveLength(1);
  });

  it("announces a fetched record before storing it, and ignores an identical second answer", () => {
    const config = new Config(services);
    let storedDuringEvent: string | undefined = "unset";
    // Reads the store while the event is being handled. It is still undefined then, so a listener
    // has to take the record from the event and not from the store.
    services.events.on("change.config", () => {
      storedDuringEvent = services.storage.getRaw("config");
    });
    server.last().respond(200, JSON.stringify({ ...RECORD, host: "http://kuplino.test/" }));
    expect(changes).toEqual([{ ...RECORD, host: "http://kuplino.test/" }]);
    expect(storedDuringEvent).toBeUndefined();
    expect(services.storage.get("config")).toEqual({ ...RECORD, host: "http://kuplino.test/" });
    // The host is kept as sent, with its closing slash, yet the address joins it with a single
    // slash. From here on the record is fetched from the new host.
    expect(config.defaultUrl).toBe("http://kuplino.test/api-json/config");

    // The second, identical answer must cause neither an announcement nor a write, so the spy
    // starts only after the first record was stored.
    const setItem = vi.spyOn(localStorage, "setItem");
    config.retrieveConfig();
    expect(server.last().url).toBe("http://kuplino.test/api-json/config");
    server.last().respond(200, JSON.stringify({ ...RECORD, host: "http://kuplino.test/" }));
    expect(changes).toHaveLength(1);
    expect(setItem).not.toHaveBeenCalled();
  });

  // The comparison covers the whole record and not just the known members: an added version is
  // enough to announce and store it again.
  it("announces and stores a record that differs only in a member the app does not read", () => {
    services.storage.set("config", RECORD);
    const config = new Config(services);
    config.retrieveConfig();
    server.last().respond(200, JSON.stringify({ ...RECORD, version: 2 }));
    expect(changes).toEqual([{ ...RECORD, version: 2 }]);
    expect(services.storage.get("config")).toEqual({ ...RECORD, version: 2 });
  });

  // The values in use when no record was accepted, with the host taken from the test page.
  const DEFAULTS = {
    host: "http://localhost:3000",
    images: "static/images/Kuplino_Model_Promotion_Table/big/",
    thumbs: "static/images/Kuplino_Model_Promotion_Table/small/",
    pages: "static/pages/",
    api_url: "api-json",
  };

  // Each row breaks one rule. The host has to be http or https with a name and without path,
  // query, fragment or user part. The API path and folders have to be plain relative paths,
  // without a scheme, a double slash at the start, "..", a query or spaces. One bad member is
  // enough to refuse the whole answer; none of it is mixed into the defaults.
  it.each([
    ["not a record", null],
    ["a list", []],
    ["a text", "config"],
    ["the error form", { error: true, statusCode: 400, message: "Bad Request" }],
    ["no host", { ...RECORD, host: undefined }],
    ["no thumbnail folder", { ...RECORD, thumbs: "" }],
    ["a host with a path", { ...RECORD, host: "http://kuplino.test/app" }],
    ["a poisoned forwarded scheme", { ...RECORD, host: "http://evil.example/?://localhost:8080" }],
    ["a host with a fragment", { ...RECORD, host: "http://kuplino.test#x" }],
    ["a host with a user part", { ...RECORD, host: "http://me@evil.example" }],
    ["a host of another scheme", { ...RECORD, host: "javascript:alert(1)" }],
    ["a host without a name", { ...RECORD, host: "http://" }],
    ["a number as a path", { ...RECORD, api_url: 7 }],
    ["an address as the API path", { ...RECORD, api_url: "http://evil.example/api" }],
    ["a protocol-relative folder", { ...RECORD, images: "//evil.example/big/" }],
    ["a climbing folder", { ...RECORD, thumbs: "static/../../small/" }],
    ["a query in the API path", { ...RECORD, api_url: "api-json?x=1" }],
    ["a space in a folder", { ...RECORD, images: "static/big images/" }],
  ])("keeps the defaults, stores nothing and lets a waiter go on for an answer with %s", (_label, answer) => {
    const config = new Config(services);
    // With nothing stored this queues a second request behind the one from creation. That gives
    // the test a waiter and a second answer to refuse.
    config.restore();
    server.last().respond(200, JSON.stringify(answer));
    expect(config.config).toEqual(DEFAULTS);
    expect(config.defaultUrl).toBe(BUILT_IN);
    expect(services.storage.has("config")).toBe(false);
    // The defaults are announced although nothing changed, because code that waits for the event
    // could not go on otherwise.
    expect(changes).toEqual([DEFAULTS]);
    // The second refused answer has nobody left to tell.
    server.last().respond(200, JSON.stringify(answer));
    expect(changes).toHaveLength(1);
  });

  it.each([
    ["an error answer", (request: FakeXhrRequest) => request.respond(400, '{"error":true,"statusCode":400}')],
    [
      "no answer at all",
      (request: FakeXhrRequest) => {
        request.failNetwork();
        // One failure was given before the loop and four follow, which makes five attempts 500 ms
        // apart. The last step of the clock lets the queue give up and report it.
        for (let attempt = 1; attempt < 5; attempt++) {
          vi.advanceTimersByTime(500);
          server.last().failNetwork();
        }
        vi.advanceTimersByTime(500);
      },
    ],
  ])("goes on with the defaults after %s, storing nothing", (_label, answer) => {
    const config = new Config(services);
    answer(server.last());
    expect(changes).toEqual([DEFAULTS]);
    expect(config.get("api_url")).toBe("api-json");
    expect(services.storage.has("config")).toBe(false);
  });

  // Unlike the case without a record, there is a usable one already in use, so nobody is waiting
  // and the refusal stays silent.
  it("keeps a stored record when a fresh answer is refused, without telling anyone", () => {
    services.storage.set("config", RECORD);
    const config = new Config(services);
    config.retrieveConfig();
    server.last().respond(400, JSON.stringify({ error: true, statusCode: 400, message: "Bad Request" }));
    expect(config.config).toEqual(RECORD);
    expect(services.storage.get("config")).toEqual(RECORD);
    expect(changes).toEqual([]);
  });

  // The first request is refused and announces the defaults; the second, queued by restore, brings
  // a usable record, which must still win. This gives two announcements in that order.
  it("takes a usable answer after refused defaults, and announces it", () => {
    const config = new Config(services);
    config.restore();
    server.last().respond(400, JSON.stringify({ error: true }));
    server.last().respond(200, JSON.stringify(RECORD));
    expect(changes).toHaveLength(2);
    expect(changes[1]).toEqual(RECORD);
    expect(services.storage.get("config")).toEqual(RECORD);
  });

  // A record from the store passes the same checks as a fetched one. An unusable one is treated as
  // if nothing were stored: defaults in use, a request at once, and undefined from restore. The
  // next usable answer overwrites it.
  it.each([
    ["an error answer", { error: true, statusCode: 400 }],
    ["a poisoned host", { ...RECORD, host: "http://evil.example/?://localhost:8080" }],
    ["a record without folders", { host: RECORD.host, api_url: "api-json" }],
  ])("does not use %s left in the store, and asks again", (_label, stored) => {
    services.storage.set("config", stored);
    const config = new Config(services);
    expect(config.get("host")).toBe("http://localhost:3000");
    expect(server.requests.map((r) => r.url)).toEqual([BUILT_IN]);
    expect(config.restore()).toBeUndefined();
    server.last().respond(200, JSON.stringify(RECORD));
    expect(services.storage.get("config")).toEqual(RECORD);
  });

  // These hosts have to pass the checks and be kept exactly as sent. Slashes around the API path
  // are accepted as well.
  it.each([
    ["a port and a trailing slash", "http://localhost:8080/"],
    ["https", "https://promocje.example"],
    ["a trailing dot", "http://kuplino.test.:8080"],
    ["an IPv6 address", "http://[::1]:8080"],
  ])("takes a host with %s", (_label, host) => {
    const config = new Config(services);
    server.last().respond(200, JSON.stringify({ ...RECORD, host, api_url: "/api-json/" }));
    expect(config.get("host")).toBe(host);
  });

  it("lets restore queue its own request behind the one of creation when nothing is stored", () => {
    const config = new Config(services);
    expect(config.restore()).toBeUndefined();
    // The running request is no longer in the queue, so the one entry is the request made by
    // restore. It is sent as soon as the first is answered.
    expect(services.xhr.queue.map((options) => options.url)).toEqual([BUILT_IN]);
    server.last().respond(200, JSON.stringify(RECORD));
    expect(server.last().url).toBe(BUILT_IN);
    server.last().respond(200, JSON.stringify(RECORD));
    // Both requests bring the same record, so only the first is announced. After that restore
    // returns it directly and the count of requests stays at two.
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
    server.last().respond(200, JSON.stringify({ ...RECORD, host, api_url: api }));
    expect(config.defaultUrl).toBe(expected);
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
    // An undefined value means no meta element at all, while an empty text adds one without
    // content; the two have to lead to the same host.
    if (meta !== undefined) setMeta(meta);
    expect(defaultHost()).toBe(expected);
  });

  it("is where the record is first fetched from", () => {
    // Has to come before the Config is created, because the first request goes out during creation
    // and uses the address found then.
    setMeta("https://promocje.example");
    const config = new Config(services);
    expect(config.defaultUrl).toBe("https://promocje.example/api-json/config");
    expect(server.last().url).toBe("https://promocje.example/api-json/config");
  });
});
