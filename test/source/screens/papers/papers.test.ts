/*
 * Drives the papers screen through its requests, its drawn elements and the events it fires, with
 * fake timers and a fake XHR server. Creating the screen sends one request for the counter;
 * showing it asks for the current papers and then for the papers to come. Tests answer the counter
 * first and tell the other two apart by their address. The current papers and those to come are
 * drawn into separate elements but meet again in getPapers, while the counter's own answer is kept
 * nowhere. Each test starts with a new server and newly built screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Papers } from "../../../../source/screens/papers/papers.ts";
import { createPapers } from "../../../../source/screens/papers/screen.ts";
import { type FakeXhrServer, installFakeXhr } from "../../../support/fakeXhr.ts";
import { paperRecord as paper } from "../../../support/records.ts";
import {
  API,
  buildScreens,
  linkName,
  promoEntries,
  record,
  services,
  THUMBS,
} from "../../../support/services.ts";

// The days expected below are Warsaw days. Imports are evaluated before this line, so a date
// formatted while a module loads would still use the machine's own zone.
process.env.TZ = "Europe/Warsaw";

let server: FakeXhrServer;

/**
 * Sends the counter's request at once, so right after this call server.last() is that request.
 */
const create = () => createPapers(services, promoEntries());
const papers = (count: number) => Array.from({ length: count }, (_, index) => paper(index + 1));

const tile = () => document.querySelector(".papers-count")?.textContent;
const tileLabel = () => document.querySelector(".papers-count-label")?.textContent;
/** The element the current papers are drawn into, above the papers to come. */
const view = () => document.getElementById("papers-list") as HTMLElement;
const upcomingView = () => document.getElementById("papers-upcoming") as HTMLElement;
/** The last request of the current papers; showing the list asks for the papers to come after it. */
const lastRequest = (upcoming: boolean) =>
  server.requests.filter((request) => request.url.includes("upcoming=1") === upcoming).at(-1);
/**
 * The counter's address has no upcoming=1 either, so this gives the counter's request until the
 * list has been shown.
 */
const listRequest = () => lastRequest(false);
const upcomingRequest = () => lastRequest(true);

beforeEach(() => {
  // The count-up runs on timers, so the clock is replaced before a screen exists that could start
  // one.
  vi.useFakeTimers();
  server = installFakeXhr();
  buildScreens();
});

afterEach(() => {
  server.uninstall();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets every step of the count-up run and gives back what the tile and the tab badge showed. */
function countUp(answer: unknown): { tile: string[]; tab: (number | string)[] } {
  create();
  // Recording starts before the answer arrives. The array fills as the events are fired, so it is
  // read after the time has run.
  const tab = record("update.tabs");
  const shown: string[] = [];
  server.last().respond(200, JSON.stringify(answer));
  // Thirteen steps of 50 ms end at 650 ms. The fourteenth tick shows that the tile then stays as
  // it is: 14 tile readings stand against 13 tab values.
  for (let tick = 0; tick < 14; tick++) {
    vi.advanceTimersByTime(50);
    shown.push(tile() ?? "");
  }
  return { tile: shown, tab: tab.map(({ value }) => value) };
}

describe("the counter", () => {
  // Category 12 and range 10 are stored as well, yet only the postal code reaches the address.
  // Comparing the whole array of requests also rules out a second one.
  it("is asked for once at creation, with the location but no filters", () => {
    localStorage.setItem("settings-use-geo", "postal");
    localStorage.setItem("settings-postal", "00-950");
    localStorage.setItem("settings-categories", "12");
    localStorage.setItem("settings-range", "10");
    create();
    expect(server.requests.map((request) => request.url)).toEqual([API + "papers?postal=00-950"]);
  });

  // Twelve values rise by 3 from 0, so the twelfth is 11 × 3 = 33, past the count, and the
  // thirteenth sets the exact 30. The tab gets the same values as the tile.
  it("counts 30 papers up in steps that pass the count before the last one sets it", () => {
    const { tile: shown, tab } = countUp(papers(30));
    const steps = [0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 33, 30];
    expect(shown).toEqual([...steps.map(String), "30"]);
    expect(tab).toEqual(steps);
    expect(tileLabel()).toBe("nowych gazetek promocyjnych");
  });

  // The stub matches the reduced-motion query alone. The tile is right before any timer has run,
  // and the second that passes afterwards adds no event, so the tab hears of the count once.
  it("shows the count at once, on the tile and the tab, for a user who asks for less motion", () => {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
    }));
    create();
    const tab = record("update.tabs");
    server.last().respond(200, JSON.stringify(papers(30)));
    expect(tile()).toBe("30");
    vi.advanceTimersByTime(1000);
    expect(tab).toEqual([{ index: 2, value: 30 }]);
  });

  it("counts 5 papers as twelve steps of 0, then 5", () => {
    const { tab } = countUp(papers(5));
    expect(tab).toEqual([...Array(12).fill(0), 5]);
    expect(tile()).toBe("5");
  });

  // At 50 ms the tile still reads 0, as it did before, so the recorded event is what proves the
  // first step. Another 599 ms reach 649 ms, and one more completes the count. The last 500 ms add
  // no fourteenth event, so the timer has stopped.
  it("shows the first value 50 ms after the answer and the count 650 ms after it", () => {
    create();
    server.last().respond(200, JSON.stringify(papers(24)));
    vi.advanceTimersByTime(49);
    expect(tile()).toBe("0");
    const tab = record("update.tabs");
    vi.advanceTimersByTime(1);
    expect(tab).toEqual([{ index: 2, value: 0 }]);
    vi.advanceTimersByTime(599);
    expect(tile()).not.toBe("24");
    vi.advanceTimersByTime(1);
    expect(tile()).toBe("24");
    vi.advanceTimersByTime(500);
    expect(tab).toHaveLength(13);
  });

  // After 300 ms the count to 30 has made six steps and stands at 15. A timer left running would
  // mix 18, 21 and so on into the thirteen values recorded for 5.
  it("stops a count-up still running when the next answer counts", () => {
    const papersScreen = create();
    server.last().respond(200, JSON.stringify(papers(30)));
    vi.advanceTimersByTime(300);
    const tab = record("update.tabs");
    papersScreen.updateCounter(papers(5));
    vi.advanceTimersByTime(2000);
    expect(tab.map(({ value }) => value)).toEqual([...Array(12).fill(0), 5]);
    expect(tile()).toBe("5");
  });

  // Polish needs three forms: one for 1, one for numbers ending in 2 to 4, and one for the rest.
  // 12 and 14 take the third in spite of their endings, and so does 21, because the first form
  // belongs to 1 alone.
  it.each([
    [1, "nowa gazetka promocyjna"],
    [2, "nowe gazetki promocyjne"],
    [3, "nowe gazetki promocyjne"],
    [4, "nowe gazetki promocyjne"],
    [22, "nowe gazetki promocyjne"],
    [5, "nowych gazetek promocyjnych"],
    [11, "nowych gazetek promocyjnych"],
    [12, "nowych gazetek promocyjnych"],
    [14, "nowych gazetek promocyjnych"],
    [21, "nowych gazetek promocyjnych"],
    [25, "nowych gazetek promocyjnych"],
  ])("%i papers read %j", (count, label) => {
    countUp(papers(count));
    expect([tile(), tileLabel()]).toEqual([String(count), label]);
  });

  // The error comes with status 200, as an object where a list is expected, so nothing is counted.
  // The label keeps its shorter starting words, without promocyjnych.
  it("an error answer leaves the counter, its words and the badge as they were", () => {
    const { tab } = countUp({ error: true, msg: "Brak" });
    expect([tile(), tileLabel()]).toEqual(["0", "nowych gazetek"]);
    expect(tab).toEqual([]);
  });

  it("an empty list after a full one counts 0 on the tile and the tab: no count outlives its list", () => {
    const papersScreen = create();
    server.last().respond(200, JSON.stringify(papers(7)));
    vi.advanceTimersByTime(1000);
    expect(tile()).toBe("7");
    const tab = record("update.tabs");
    papersScreen.updateCounter([]);
    vi.advanceTimersByTime(1000);
    expect([tile(), tileLabel()]).toEqual(["0", "nowych gazetek promocyjnych"]);
    expect(tab.at(-1)).toEqual({ index: 2, value: 0 });
  });

  it("draws nothing and keeps nothing from the counter's answer", () => {
    const list = create();
    server.last().respond(200, JSON.stringify(papers(3)));
    expect(view().children).toHaveLength(0);
    expect(list.getPapers()).toEqual([]);
  });
});

describe("the list", () => {
  // Leaves a screen whose three requests are answered, the counter's with an empty list. The clock
  // stands still meanwhile, so a test that reads the tile must first let 650 ms pass.
  function drawn(answer: unknown): Papers {
    const list = create();
    server.last().respond(200, "[]");
    list.show();
    listRequest()?.respond(200, JSON.stringify(answer));
    upcomingRequest()?.respond(200, "[]");
    return list;
  }

  it("tells an error answer as a failure of its own, not as no papers", () => {
    const list = create();
    server.last().respond(200, "[]");
    list.show();
    listRequest()?.respond(200, '{"error":true,"msg":"Błąd"}');
    expect(view().querySelector(".failure h2")?.textContent).toBe("Nie udało się pobrać gazetek.");
    expect(view().querySelector(".failure button")?.textContent).toBe("Spróbuj ponownie");
    // The message for an empty answer starts with Brak, so its absence shows that the two cases
    // stay apart.
    expect(view().textContent).not.toContain("Brak");
  });

  it("loads the papers address and draws one entry per paper", () => {
    const list = create();
    server.last().respond(200, "[]");
    list.show();
    expect(listRequest()?.url).toBe(API + "papers");
    listRequest()?.respond(200, JSON.stringify([paper(41, { count: 1 }), paper(42, { count: 22 })]));
    const entries = [...view().querySelectorAll("li")];
    expect(entries).toHaveLength(2);
    const link = entries[0].querySelector("a") as HTMLAnchorElement;
    expect(link.hash).toBe("#paper/id/41");
    expect(link.getAttribute("data-id")).toBe("41");
    expect(link.querySelector("img")?.getAttribute("src")).toBe(THUMBS + "gazetka-41.jpg");
    expect(link.querySelector("h2")?.textContent).toBe("Gazetka 41");
    expect(link.textContent).toContain("Od 04.03 do 17.03");
    expect(link.querySelector(".paper-network")?.textContent).toBe("Sklepik");
    // Splitting at the title gives two parts only when it occurs exactly once, so the name is not
    // read out twice.
    expect(linkName(link).split("Gazetka 41")).toHaveLength(2);
    expect(link.querySelector(".count")?.textContent).toBe("1 produkt");
    expect(entries[1].querySelector(".count")?.textContent).toBe("22 produkty");
    expect(view().querySelector(".add-to-favs, .product-data")).toBeNull();
  });

  it.each([
    [1, "1 produkt"],
    [2, "2 produkty"],
    [4, "4 produkty"],
    [22, "22 produkty"],
    [0, "0 produktów"],
    [5, "5 produktów"],
    [12, "12 produktów"],
    [21, "21 produktów"],
  ])("a paper of %i products reads %j", (count, text) => {
    drawn([paper(1, { count })]);
    expect(view().querySelector(".count")?.textContent).toBe(text);
  });

  // A count of 0 and a missing count are treated alike: no .pages element is drawn, and the
  // optional chain gives undefined for both.
  it("tells how many pages a paper has, only when it has any", () => {
    drawn([paper(1, { pages: 3 }), paper(2, { pages: 0 }), paper(3)]);
    const pages = [...view().querySelectorAll("li")].map(
      (entry) => entry.querySelector(".pages")?.textContent,
    );
    expect(pages).toEqual(["3 strony", undefined, undefined]);
  });

  it("offers only Odśwież under the entries, which loads again", () => {
    drawn(papers(3));
    const footer = view().querySelector(".list-footer") as HTMLElement;
    expect([...footer.querySelectorAll("button")].map((button) => button.textContent)).toEqual(["Odśwież"]);
    // Counted before the click because earlier requests used the same address, so the address
    // alone would not prove that the button sent anything.
    const sent = server.requests.length;
    footer.querySelector("button")?.click();
    expect(server.requests).toHaveLength(sent + 1);
    expect(server.last().url).toBe(API + "papers");
  });

  // The list's answer feeds the tile too, with its full length: 100 entries are drawn, 130 are
  // counted. Its count-up replaces the one to 0 that the counter's empty answer started.
  it("shows the first 100 of a longer answer and counts them all", () => {
    drawn(papers(130));
    expect(view().querySelectorAll("li")).toHaveLength(100);
    vi.advanceTimersByTime(650);
    expect(tile()).toBe("130");
  });

  // An entry draws its image with the thumbnail address in front, but the kept record still has
  // the bare file name. JSON drops the undefined img, and toEqual treats a missing member and an
  // undefined one as equal.
  it("keeps the records as the service sent them for the paper detail", () => {
    const sent = [paper(7), paper(8, { img: undefined })];
    const list = drawn(sent);
    expect(list.getPapers()).toEqual(sent);
    expect(list.getPapers()[0].img).toBe("gazetka-7.jpg");
  });

  it("an answer without papers says there are none in the area, counts 0 and keeps the records", () => {
    const list = drawn([paper(7)]);
    vi.advanceTimersByTime(650);
    const empty = record("show.empty");
    // The event and the tile follow the new, empty answer, whereas getPapers still gives paper 7
    // from the answer before.
    list.list.refresh();
    server.last().respond(200, "[]");
    vi.advanceTimersByTime(650);
    expect(empty).toEqual([
      {
        $node: view(),
        header: "Brak gazetek w wybranym obszarze",
        message: "Nie znaleziono aktualnych gazetek. Spróbuj zwiększyć obszar lub zmienić filtry.",
      },
    ]);
    expect(tile()).toBe("0");
    expect(list.getPapers().map(({ id }) => id)).toEqual([7]);
  });

  it("shows no logo for a network the lookup does not hold or that has no name", () => {
    drawn([paper(1, { network_id: 99 }), paper(2, { network_id: 5 })]);
    for (const entry of view().querySelectorAll("li")) {
      expect(entry.querySelectorAll("img")).toHaveLength(1);
    }
  });

  it("shows the service's texts as plain text", () => {
    drawn([paper(1, { name: '<img src="x" onerror="alert(1)">' })]);
    expect(view().querySelector("h2")?.textContent).toBe('<img src="x" onerror="alert(1)">');
    // The two images are the paper's own and the network's logo. A name parsed as markup would add
    // a third.
    expect(view().querySelectorAll("img")).toHaveLength(2);
  });

  it("keeps its address when only the position changes", () => {
    localStorage.setItem("settings-use-geo", "geo");
    localStorage.setItem("lat", "50.06");
    localStorage.setItem("lng", "19.94");
    const list = create();
    // The stored latitude changes before the event, so an address rebuilt on change.geo would read
    // 52.23,19.94. The old 50.06 shows that the event leaves the list's address alone.
    localStorage.setItem("lat", "52.23");
    services.events.fire("change.geo", { lat: "52.23", lng: "21.01", far: true });
    expect(list.list.url).toBe(API + "papers?latlng=50.06,19.94");
  });
});

describe("the papers to come", () => {
  // Monday 16 and Thursday 19 March 2026 in Warsaw.
  const monday = Date.UTC(2026, 2, 15, 23);
  // 23:00 UTC is midnight in Warsaw in winter time, so each start is the first moment of the next
  // day. Read in UTC, the two would fall on Sunday and Wednesday.
  const thursday = Date.UTC(2026, 2, 18, 23);

  // The current list is answered empty, so entries and kept records can come from the papers to
  // come alone. Settings that the request should carry are stored before this call.
  function shown(answer: string): Papers {
    const list = create();
    server.last().respond(200, "[]");
    list.show();
    listRequest()?.respond(200, "[]");
    upcomingRequest()?.respond(200, answer);
    return list;
  }

  it("are asked for after the current papers, and drawn under them with the day each starts", () => {
    localStorage.setItem("settings-networks", "3");
    const list = shown(
      JSON.stringify([paper(8, { start: monday, pages: 2 }), paper(9, { start: thursday, count: 1 })]),
    );
    expect(upcomingRequest()?.url).toBe(API + "papers?upcoming=1&network=3");
    expect(upcomingView().querySelector("h2")?.textContent).toBe("Zapowiedzi");
    const entries = [...upcomingView().querySelectorAll("li")];
    expect(entries.map((entry) => entry.querySelector(".paper-time")?.textContent)).toEqual([
      "od poniedziałku 16.03",
      "od czwartku 19.03",
    ]);
    expect(entries.map((entry) => entry.querySelector("a")?.hash)).toEqual(["#paper/id/8", "#paper/id/9"]);
    expect(entries.map((entry) => entry.querySelector(".count")?.textContent)).toEqual([
      "12 produktów",
      "1 produkt",
    ]);
    expect(entries[0].querySelector(".pages")?.textContent).toBe("2 strony");
    // A detail opened from the list finds them beside the current papers.
    expect(list.getPapers().map(({ id }) => id)).toEqual([8, 9]);
    expect(view().querySelectorAll("li")).toHaveLength(0);
  });

  // One stored setting drives both the valid parameter of the address and the second sentence of
  // the message. With no day stored the message stays short.
  it.each([
    [undefined, "Brak zapowiedzi gazetek."],
    ["today", "Brak zapowiedzi gazetek. Pokazujemy tylko ważne dziś."],
    ["tomorrow", "Brak zapowiedzi gazetek. Pokazujemy tylko ważne od jutra."],
  ])("with the day %s, an empty answer says %j", (day, text) => {
    if (day) localStorage.setItem("settings-valid", day);
    shown("[]");
    expect(upcomingView().querySelector(".upcoming-empty")?.textContent).toBe(text);
    if (day) expect(upcomingRequest()?.url).toContain(`valid=${day}`);
  });

  // The second body is an object with a numeric key. Papers must come as an array, although the
  // related promotions of a product are accepted in that other shape. A paper is drawn first, so
  // the failure also has to clear entries already there.
  it.each([
    ["an error answer", '{"error":true,"msg":"Błąd"}'],
    ["an answer that is no list", '{"0":{"id":1}}'],
  ])("tell %s as a failure, not as none to come, and ask again on Spróbuj ponownie", (_case, answer) => {
    const list = shown(JSON.stringify([paper(8, { start: monday })]));
    list.upcoming.load();
    upcomingRequest()?.respond(200, answer);
    expect(upcomingView().textContent).toContain("Nie udało się pobrać zapowiedzi gazetek.");
    expect(upcomingView().textContent).not.toContain("Brak");
    expect(upcomingView().querySelectorAll("li")).toHaveLength(0);
    const sent = server.requests.length;
    (upcomingView().querySelector(".retry") as HTMLButtonElement).click();
    expect(server.requests).toHaveLength(sent + 1);
    upcomingRequest()?.respond(200, JSON.stringify([paper(8, { start: monday })]));
    expect(upcomingView().querySelectorAll("li")).toHaveLength(1);
  });

  it("draw only the answer to the filters asked for last", () => {
    const list = shown("[]");
    list.upcoming.load();
    // Still open when the second request goes out. Its answer holds a paper, so an entry drawn
    // here would belong to a filter setting that has since changed.
    const first = upcomingRequest();
    localStorage.setItem("settings-valid", "today");
    list.upcoming.load();
    first?.respond(200, JSON.stringify([paper(8, { start: monday })]));
    expect(upcomingView().querySelectorAll("li")).toHaveLength(0);
  });
});
