// Searching again from the results walks real history entries, whose changes the browser tells in
// tasks of their own; one router in this file, so no other test's router hears them.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createSearch } from "../../../../source/screens/search/screen.ts";
import type { Search } from "../../../../source/screens/search/search.ts";
import { type FakeXhrServer, installFakeXhr } from "../../../support/fakeXhr.ts";
import { promosPage } from "../../../support/records.ts";
import { API, buildScreens, promoEntries } from "../../../support/services.ts";

let server: FakeXhrServer;

beforeEach(() => {
  server = installFakeXhr();
});

afterEach(() => {
  server.uninstall();
});

const view = () => document.getElementById("search-node") as HTMLElement;
const field = () => view().querySelector(".search input") as HTMLInputElement;
const count = () => view().querySelector(".search-count")?.textContent;
const firstId = () => view().querySelector("#search-results li.promo")?.getAttribute("data-id");

/** Waits for the router to ask for the phrase, then answers: 3 promotions for "serek", 120 otherwise. */
async function answered(phrase: string): Promise<void> {
  // The whole address is compared, so a request for "serek" cannot pass for one for "ser",
  // although one phrase begins with the other.
  const address = `${API}promos?search=${phrase}&limit=50`;
  // An error thrown in the callback makes waitFor try again later; the first run that finds the
  // request answers it and ends the wait.
  await vi.waitFor(() => {
    const request = server.pending().find((pending) => pending.url === address);
    if (!request) throw new Error(`no search for ${phrase} yet`);
    const body = phrase === "serek" ? promosPage(200, 3, 3, "Serek") : promosPage(1, 50, 120, "Ser");
    request.respond(200, JSON.stringify(body));
  });
}

it("a search from the results screen is a new address; Back shows the search before, field and count included", async () => {
  let screen: Search | undefined;
  // The route callback needs the screen and the screen needs these services, so the callback reads
  // the variable only when a route arrives, after the next line has filled it.
  const services = buildScreens({ search: (params) => screen?.show(params) });
  screen = createSearch(services, promoEntries());
  window.location.hash = "search/phrase/ser";
  await answered("ser");
  expect([field().value, count(), firstId()]).toEqual(["ser", "120 promocji", "1"]);

  // Counted after the first search, so the later checks measure only the entries added by
  // searching from the results.
  const entries = window.history.length;
  field().value = "serek";
  field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13 }));
  await answered("serek");
  expect(decodeURIComponent(window.location.hash)).toBe("#search/phrase/serek");
  expect(window.history.length).toBe(entries + 1);
  expect([field().value, count(), firstId()]).toEqual(["serek", "3 promocje", "200"]);

  // The same phrase as two steps ago still has to add an entry: entries + 2, not a jump back to
  // the first.
  field().value = "ser";
  view().querySelector(".search-button")?.dispatchEvent(new MouseEvent("click"));
  await answered("ser");
  expect(window.history.length).toBe(entries + 2);

  // Going back asks the service afresh, so each step back needs its own answer before the view can
  // be checked.
  window.history.back();
  await answered("serek");
  expect(decodeURIComponent(window.location.hash)).toBe("#search/phrase/serek");
  expect([field().value, count(), firstId()]).toEqual(["serek", "3 promocje", "200"]);
  window.history.back();
  await answered("ser");
  expect([field().value, count(), firstId()]).toEqual(["ser", "120 promocji", "1"]);
});
