/*
 * Follows the app's start up to the answer to the configuration request and checks whether the
 * notice of an unreachable service appears. The page address and the optional host meta element
 * must be in place before start runs, as they decide which service is asked. The fake server then
 * answers by hand, so the notice can be checked before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../../../source/core/config.ts";
import { Dom } from "../../../source/core/dom.ts";
import { Events } from "../../../source/core/events.ts";
import { StorageDriver } from "../../../source/core/storage-driver.ts";
import { Xhr } from "../../../source/core/xhr.ts";
import { ServiceNotice } from "../../../source/shell/service-notice.ts";
import { type FakeXhrServer, installFakeXhr } from "../../support/fakeXhr.ts";
import { loadPage } from "../../support/page.ts";

let server: FakeXhrServer;

function setPage(address: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address);
}

/** The app's start as far as the configuration: the notice, then the request for the record. */
function start(): void {
  const events = new Events();
  // Created before Config so that it is already listening on the shared events when the request's
  // outcome is announced.
  new ServiceNotice(new Dom(), events);
  new Config({ events, storage: new StorageDriver(), xhr: new Xhr(events) });
}

const notice = () => document.getElementById("modalview-no-service") as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  // A configuration stored by an earlier test could spare Config the request that server.last()
  // expects.
  localStorage.clear();
  server = installFakeXhr();
});

afterEach(() => {
  server.uninstall();
  // The meta element sits in the head, which loadPage does not reset, so it would give later tests
  // a host.
  for (const meta of document.querySelectorAll('meta[name="kuplino-service"]')) meta.remove();
  vi.useRealTimers();
  setPage("http://localhost:3000/");
});

describe("the notice of an unreachable service", () => {
  it.each([
    ["a file without a host set", "file:///sdcard/kuplino/index.html", "", true],
    ["a file with a host set", "file:///sdcard/kuplino/index.html", "https://promocje.example", false],
    ["a web page, whose origin is the service", "https://promocje.example/", "", false],
  ])("from %s (%s, host %j) the notice is shown: %s", (_name, page, host, shown) => {
    setPage(page);
    // An empty host stands for a page without the meta element, not for one with empty content.
    if (host) {
      const meta = document.createElement("meta");
      meta.name = "kuplino-service";
      meta.content = host;
      document.head.append(meta);
    }
    start();
    // Nothing has been answered yet, so a failure must be what reveals the notice.
    expect(notice().classList.contains("hidden")).toBe(true);
    server.last().respond(503, '{"error":true,"msg":"down"}');
    expect(notice().classList.contains("hidden")).toBe(!shown);
    // With a file address and no host set, the service is guessed as localhost on port 8080, and
    // the notice names that guess.
    if (shown) expect(document.getElementById("no-service-host")?.textContent).toBe("http://localhost:8080");
  });

  it("stays hidden when the guessed service answers", () => {
    setPage("file:///sdcard/kuplino/index.html");
    start();
    server
      .last()
      .respond(
        200,
        JSON.stringify({ host: "http://localhost:8080", api_url: "api-json", images: "a/", thumbs: "b/" }),
      );
    expect(notice().classList.contains("hidden")).toBe(true);
  });
});
