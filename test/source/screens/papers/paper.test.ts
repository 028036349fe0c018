/*
 * Drives the paper screen through a fake XHR server and a frozen clock, and checks the DOM it
 * leaves, the requests it sends and their order. Each test sets the route's hash and pushes a list
 * of papers; the screen draws at once or fetches first, and the test answers the latest request by
 * hand. The first group covers finding and drawing the paper itself, the second its paged list of
 * promotions. The document, the hash and the shared services are global state, so the screens are
 * built anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PaperRecord } from "../../../../source/core/records.ts";
import type { Paper } from "../../../../source/screens/papers/paper.ts";
import { createPaper } from "../../../../source/screens/papers/screen.ts";
import { type FakeXhrServer, installFakeXhr } from "../../../support/fakeXhr.ts";
import { paperRecord as paper, promosPage as promos } from "../../../support/records.ts";
import { API, buildScreens, IMAGES, promoEntries, services, tap } from "../../../support/services.ts";

// Validity dates are checked as Warsaw calendar days, so the expected texts would shift on a
// machine in another zone without this.
process.env.TZ = "Europe/Warsaw";

/**
 * Months count from zero, so this is 10 March 2026, 11:00 UTC, which is noon in Warsaw (UTC+1
 * until summer time starts). The days left in the expected texts are counted from this day.
 */
const NOW = Date.UTC(2026, 2, 10, 11);
let server: FakeXhrServer;

/**
 * Looked up on every call, since the nodes are rebuilt and redrawn between and within tests. The
 * casts hide a null: block() finds nothing until a paper is drawn.
 */
const view = () => document.getElementById("paper-node") as HTMLElement;
const block = () => view().querySelector(".product.paper") as HTMLElement;
const urls = () => server.requests.map((request) => request.url);

beforeEach(() => {
  vi.useFakeTimers();
  // The clock must stand at NOW before a paper is drawn, or the days left would depend on the day
  // the tests run.
  vi.setSystemTime(NOW);
  server = installFakeXhr();
  buildScreens();
});

afterEach(() => {
  server.uninstall();
  vi.useRealTimers();
});

/**
 * The hash has to be set before pushData, because the promotions list takes its offset from the
 * route at that moment. The returned screen lets a test push a second paper into the same
 * instance. Pass an empty list to force the fetching path.
 */
function open(id: number, list: PaperRecord[] = [paper(41), paper(42)]): Paper {
  window.location.hash = `paper/id/${id}`;
  const detail = createPaper(services, promoEntries());
  detail.pushData(list, id);
  return detail;
}

describe("drawing a paper", () => {
  it("draws a paper of the paper list's records at once; the only request is for its promotions", () => {
    open(42);
    expect(urls()).toEqual([API + "promos?paper=42&ignoreSettings=true&limit=25"]);
    expect(block().querySelector(".item-title")?.textContent).toBe("Gazetka 42");
    // The full-size picture, though the record came from the list.
    expect(block().querySelector(".item-photo")?.getAttribute("src")).toBe(IMAGES + "gazetka-42.jpg");
    // textContent joins neighbouring elements without a blank, hence "17.03(7". From 10 March to
    // the last day, 17 March, is 7 days.
    expect(block().querySelector(".item-time")?.textContent).toBe(
      "Gazetka ważna:04.03 - 17.03(7 dni do końca)",
    );
    expect(block().querySelector(".item-time strong")?.textContent).toBe("04.03 - 17.03");
    // This also proves that the element exists: were it missing, the optional chain would give
    // undefined, which is not null, and the check would fail.
    expect(block().querySelector(".small-due-date")?.closest("strong")).toBeNull();
    expect(block().querySelector(".count strong")?.textContent).toBe("12 produktów");
    expect(block().querySelector(".item-network")?.textContent).toBe("Sklepik");
    const sizes = (selector: string) =>
      ["width", "height"].map((name) => block().querySelector(selector)?.getAttribute(name));
    expect([sizes(".item-photo"), sizes(".item-network img")]).toEqual([
      ["300", "300"],
      ["110", "32"],
    ]);
    expect(block().querySelector(".closest")?.textContent).toBe("Najbliższy sklep: ul. Polna 3, Kraków");
    expect(block().querySelector(".related-heading")?.textContent).toBe("Promocje z gazetki:Gazetka 42");
    expect(block().getAttribute("data-id")).toBeNull();
    expect(view().querySelector(".add-to-favs, .product-data")).toBeNull();
    expect(view().querySelector("#paper-related.related")).not.toBeNull();
  });

  // Both ends are the last millisecond of a Warsaw day: 22:59:59.999 UTC is 23:59:59.999 local
  // time. Zero days left and one day left each have their own wording; one takes the singular
  // "dzień".
  it.each([
    ["on its last day", Date.UTC(2026, 2, 10, 22, 59, 59, 999), "Ostatni dzień gazetki"],
    ["ending tomorrow", Date.UTC(2026, 2, 11, 22, 59, 59, 999), "(1 dzień do końca)"],
  ])("tells the days left %s in words", (_case, end, due) => {
    open(41, [paper(41, { end })]);
    expect(block().querySelector(".small-due-date")?.textContent).toBe(due);
  });

  it("takes the view's refreshing state away", () => {
    view().classList.add("refreshing");
    open(41);
    expect(view().classList.contains("refreshing")).toBe(false);
  });

  it("fetches the papers once when the list does not hold the paper, then draws it", () => {
    open(7, []);
    expect(urls()).toEqual([API + "papers"]);
    // Nothing is drawn while the answer is pending.
    expect(view().children).toHaveLength(0);
    server.last().respond(200, JSON.stringify([paper(6), paper(7)]));
    expect(block().querySelector(".item-title")?.textContent).toBe("Gazetka 7");
    // The promotions are asked for only after the paper is found, and the papers are not fetched a
    // second time.
    expect(urls()).toEqual([API + "papers", API + "promos?paper=7&ignoreSettings=true&limit=25"]);
  });

  // The pushed list lacks 99, so the current papers are fetched; they lack it too, so the upcoming
  // ones follow. Each answer sets off the next step at once, which is why last() points to a new
  // request on the second call. The exact list of two URLs shows that the search ends there.
  it("looks for an id that no paper has once among the current papers and once among those to come, and says the paper may have ended", () => {
    view().classList.add("refreshing");
    open(99, [paper(1)]);
    server.last().respond(200, JSON.stringify([paper(1), paper(2)]));
    server.last().respond(200, JSON.stringify([paper(3)]));
    expect(urls()).toEqual([API + "papers", API + "papers?upcoming=1&ignoreSettings=true"]);
    expect(view().querySelector(".not-found h2")?.textContent).toBe(
      "Nie znaleziono tej gazetki. Mogła się już skończyć.",
    );
    // Retrying is offered only when a request failed, as the 503 test below shows; here both
    // answers arrived.
    expect(view().querySelector(".retry")).toBeNull();
    expect(view().classList.contains("refreshing")).toBe(false);
  });

  it("opens a paper to come as a paper: from when it is valid, and its promotions, which are to come too", () => {
    // Monday 16 March 2026 in Warsaw, the week after NOW.
    const start = Date.UTC(2026, 2, 15, 23);
    // The stored setting shows up as valid=today in the request for current papers, but must stay
    // out of the one for upcoming papers, which such a filter could empty.
    localStorage.setItem("settings-valid", "today");
    open(8, []);
    server.last().respond(200, JSON.stringify([paper(1)]));
    server.last().respond(200, JSON.stringify([paper(8, { start, end: start + 7 * 86_400_000 - 1 })]));
    expect(block().querySelector(".item-title")?.textContent).toBe("Gazetka 8");
    expect(block().querySelector(".item-starts")?.textContent).toBe(
      "Zapowiedź: gazetka ważna od poniedziałku 16.03",
    );
    expect(urls()).toEqual([
      API + "papers?valid=today",
      API + "papers?upcoming=1&ignoreSettings=true",
      API + "promos?paper=8&ignoreSettings=true&upcoming=1&limit=25",
    ]);
  });

  it("says nothing of a start for a current paper", () => {
    open(42);
    expect(block().querySelector(".item-starts")).toBeNull();
  });

  it("tells papers that could not be had from an unknown paper, and asks again on Spróbuj ponownie", () => {
    open(7, []);
    server.last().respond(503, JSON.stringify({ error: true }));
    expect(view().querySelector(".failure h2")?.textContent).toBe("Nie udało się pobrać gazetki.");
    expect(view().querySelector(".not-found")).toBeNull();
    // The click sends a fresh request straight away, so the next last() is the retry and not the
    // failed one.
    (view().querySelector(".retry") as HTMLButtonElement).click();
    server.last().respond(200, JSON.stringify([paper(7)]));
    expect(block().querySelector(".item-title")?.textContent).toBe("Gazetka 7");
  });

  // The answer holds both papers, so the title tells which id counts: 8 from the second push, not
  // 7 from the first.
  it("searches a late answer for the paper asked for last", () => {
    const detail = open(7, []);
    detail.pushData([paper(8)], 8);
    server.last().respond(200, JSON.stringify([paper(7), paper(8)]));
    expect(block().querySelector(".item-title")?.textContent).toBe("Gazetka 8");
  });

  it("shows no logo for a network with a name but no logo", () => {
    services.network.set(6, { id: 6, name: "Bez logo" });
    open(1, [paper(1, { network_id: 6 })]);
    // The one image left is the paper's own photo.
    expect(block().querySelectorAll("img")).toHaveLength(1);
  });

  // In the first three cases the network is found but its closest store is no usable text,
  // including the literal word "undefined". In the last, the paper points to network 99 while only
  // 6 is set here. The line must stay in the DOM in all four.
  it.each([
    ["a single blank", 6, " "],
    ["the empty text", 6, ""],
    ["the text undefined", 6, "undefined"],
    ["missing, for a network the lookup does not hold", 99, undefined],
  ])("keeps the closest-store line, empty, when it is %s", (_name, network, closest) => {
    services.network.set(6, { id: 6, name: "Sieć", img: "s.png", closest });
    open(1, [paper(1, { network_id: network })]);
    const line = block().querySelector(".item-info.closest");
    expect(line).not.toBeNull();
    expect(line?.textContent).toBe("");
  });

  // Polish plurals: 1 alone takes "produkt"; numbers ending in 2 to 4 take "produkty", except 12
  // to 14; the rest take "produktów". So 22 and 12 differ, and 21 does not follow 1.
  it.each([
    [1, "1 produkt"],
    [2, "2 produkty"],
    [3, "3 produkty"],
    [4, "4 produkty"],
    [22, "22 produkty"],
    [0, "0 produktów"],
    [5, "5 produktów"],
    [11, "11 produktów"],
    [12, "12 produktów"],
    [21, "21 produktów"],
  ])("a count of %i reads %j", (count, text) => {
    open(1, [paper(1, { count })]);
    expect(block().querySelector(".count")?.textContent).toBe(text);
  });

  it("offers the pages of a paper that has them, with their number, to be leafed through", () => {
    open(1, [paper(1, { pages: 12 })]);
    expect(block().querySelector(".pages")?.textContent).toBe("12 stron");
    const link = block().querySelector<HTMLAnchorElement>("a.leaflet-open");
    expect(link?.textContent).toBe("Przeglądaj gazetkę");
    expect(link?.getAttribute("href")).toBe("#paper/id/1/page/1");
  });

  // The cast gets a string past the type checker, since the service's JSON is not checked at run
  // time. "3" is not converted to a number but treated like a missing count.
  it.each([
    ["no pages", { pages: 0 }],
    ["no page count at all", {}],
    ["a count that is not a number", { pages: "3" as unknown as number }],
  ])("shows neither a page count nor the viewer's link for %s", (_name, extra) => {
    open(1, [paper(1, extra)]);
    expect(block().querySelector(".pages, .leaflet-open")).toBeNull();
  });

  // The name must reach the page as text, not as HTML: the tags stay readable and no b element
  // comes of them.
  it("shows the service's texts as plain text", () => {
    open(1, [paper(1, { name: "<b>Hit</b> & co" })]);
    expect(block().querySelector(".item-title")?.textContent).toBe("<b>Hit</b> & co");
    expect(block().querySelector(".item-title b")).toBeNull();
  });
});

describe("the paper's promotions", () => {
  const related = () => document.getElementById("paper-related") as HTMLElement;

  it("draws 25 at a time and offers Pokaż kolejne while more follow", () => {
    open(41);
    // The answer carries 30 promotions, more than the limit of 25 in the request, and the surplus
    // is not drawn. With a total of 60, more are on offer.
    server.last().respond(200, JSON.stringify(promos(1, 30, 60)));
    expect(related().querySelectorAll("li")).toHaveLength(25);
    const more = related().querySelector(".load-more") as HTMLElement;
    expect(more.textContent).toBe("Pokaż kolejne");
    expect(related().querySelector(".refresh")).toBeNull();
    tap(more);
    // The next page starts at offset 25, the number drawn, not 30, the number received. Loading
    // more also writes the offset into the hash, so the route can bring the reader back to this
    // page.
    expect(server.last().url).toBe(API + "promos?paper=41&ignoreSettings=true&limit=25&offset=25&");
    expect(window.location.hash).toBe("#paper/id/41/offset/25/");
  });

  it("starts from the route's offset and offers no more on the last page", () => {
    const detail = open(41);
    server.last().respond(200, JSON.stringify(promos(1, 25, 35)));
    // The hash changes before the push, as in open(), so that the same screen picks up offset 25.
    window.location.hash = "paper/id/41/offset/25";
    detail.pushData([paper(41)], 41);
    expect(server.last().url).toBe(API + "promos?paper=41&ignoreSettings=true&limit=25&offset=25");
    expect(detail.related?.offset).toBe(25);
    server.last().respond(200, JSON.stringify(promos(26, 10, 35)));
    expect(related().querySelectorAll("li")).toHaveLength(10);
    // Offset 25 plus the 10 drawn reaches the total of 35, so the footer is there but holds no
    // button.
    expect(related().querySelector(".list-footer.not-empty")?.children).toHaveLength(0);
  });

  it("reuses the list for a second paper and starts it again at the route's offset", () => {
    const detail = open(41);
    server.last().respond(200, JSON.stringify(promos(1, 25, 100)));
    window.location.hash = "paper/id/41/offset/50";
    detail.pushData([paper(41)], 41);
    const list = detail.related;
    expect(list?.offset).toBe(50);
    server.last().respond(200, JSON.stringify(promos(51, 25, 100)));
    window.location.hash = "paper/id/42";
    detail.pushData([paper(42)], 42);
    // toBe compares identity: the second paper gets the very same list object. Its hash has no
    // offset, so the 50 left from the first paper must fall back to 0, or paper 42 would open in
    // the middle.
    expect(detail.related).toBe(list);
    expect(list?.offset).toBe(0);
    expect(server.last().url).toBe(API + "promos?paper=42&ignoreSettings=true&limit=25");
  });

  // Of the stored settings only the postal code reaches the URL, even beside ignoreSettings=true;
  // the category 12 is left out.
  it("carries no filter, but the location", () => {
    localStorage.setItem("settings-categories", "12");
    localStorage.setItem("settings-use-geo", "postal");
    localStorage.setItem("settings-postal", "00-950");
    open(41);
    expect(server.last().url).toBe(API + "promos?postal=00-950&paper=41&ignoreSettings=true&limit=25");
  });

  it("an answer without promotions shows the list's empty-state message", () => {
    const empty: unknown[] = [];
    // The message is announced as an event, so the listener has to be in place before the answer
    // arrives. Collecting the payloads in an array also shows that it fires exactly once.
    services.events.on("show.empty", (payload) => empty.push(payload));
    open(41);
    server.last().respond(200, JSON.stringify({ total: 0 }));
    expect(empty).toEqual([
      {
        $node: related(),
        header: "Brak produktów",
        message: "Nie znaleziono produktów. Spróbuj zmienić kryteria filtrowania.",
      },
    ]);
  });
});
