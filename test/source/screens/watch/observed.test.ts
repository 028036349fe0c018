// Checks the view of watched phrases, chains and products, and the buttons that start a watch. The
// real checker runs over a stub that only collects requests, so a test decides when each answer
// arrives and what is new. Its results reach the view through the shared watches and events, and
// the view redraws itself from them. The platform's permission and background check are stubs too,
// driven by variables that a test may change before it shows the screen.
process.env.TZ = "Europe/Warsaw";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type NoticePermission, setPlatform } from "../../../../source/core/platform.ts";
import type { RequestOptions } from "../../../../source/core/xhr.ts";
import { favKey } from "../../../../source/data/favourites.ts";
import { WatchChecker } from "../../../../source/data/watch-checker.ts";
import { normalisePhrase } from "../../../../source/data/watches.ts";
import { productWatch } from "../../../../source/screens/product/product.ts";
import { createSearch } from "../../../../source/screens/search/screen.ts";
import { NOTICE_TEXT, Observed } from "../../../../source/screens/watch/observed.ts";
import { promoRecord } from "../../../support/records.ts";
import { linkName, pressKey, promoEntries, services, tap, useScreens } from "../../../support/services.ts";

/** Friday 18 December 2026, 10:00 in Warsaw. */
const NOW = Date.UTC(2026, 11, 18, 9, 0, 0);
const HOUR = 3_600_000;
/** The last moment of Saturday 19 December in Warsaw. */
const END_OF_TOMORROW = Date.UTC(2026, 11, 19, 23) - 1;
/**
 * 23:00 UTC is midnight in Warsaw in winter, so one millisecond less is the last moment of Friday
 * 18 December.
 */
const END_OF_TODAY = Date.UTC(2026, 11, 18, 23) - 1;

/** The route a link opens: what follows the "#" of its address. */
const routeOf = (link: Element | null | undefined) =>
  new URL(link?.getAttribute("href") ?? "", "http://x/").hash;
const view = () => document.getElementById("watch-node") as HTMLElement;
/**
 * Read the buttons again after each press or event: a redraw replaces the elements, and one kept
 * from before is no longer on the page.
 */
const openButtons = () => [...view().querySelectorAll<HTMLButtonElement>(".watch-open")];

describe("Obserwowane", () => {
  useScreens(NOW);
  let sent: RequestOptions[];
  let checker: WatchChecker;
  let screen: Observed;
  let asked: number;
  let permission: NoticePermission;
  let registers: boolean;

  beforeEach(() => {
    sent = [];
    asked = 0;
    permission = "unsupported";
    registers = true;
    // The stubs read the variables when they are called, not when they are set up. A test can
    // therefore change the permission or the result of registering after this has run. Asking
    // always grants and is counted.
    setPlatform({
      noticePermission: () => permission,
      askNoticePermission: async () => {
        asked++;
        permission = "granted";
        return permission;
      },
      registerDailyCheck: async () => registers,
      dropDailyCheck: async () => undefined,
      handWatches: () => undefined,
    });
    // Pushing returns the new length, so get always reports that the request was taken. Nothing is
    // answered until a test calls success on an entry of sent.
    checker = new WatchChecker({
      ...services,
      xhr: { get: (options: RequestOptions) => sent.push(options) > 0 },
      gate: { isReady: true },
    });
    screen = new Observed({ ...services, checker });
    view().classList.replace("hidden", "show");
  });
  afterEach(() => {
    setPlatform();
  });

  /** Watches kept from an earlier run, asked about, and answered. */
  function watchWithNews(): void {
    services.watches.add({ kind: "phrase", key: "ser", label: "Ser", query: "ser" }, NOW - 20 * 60_000);
    services.watches.add({ kind: "chain", key: "3", label: "Sklepik", query: "3" }, NOW - 20 * 60_000);
    // The watches have to be there before the checker starts, as it asks once for each: sent[0]
    // belongs to the phrase and sent[1] to the chain. The first answer brings two matches, the
    // second none.
    checker.start();
    sent[0]?.success({
      "0": promoRecord(21, { name: "Ser kozi", date: NOW - HOUR }),
      "1": promoRecord(22, { name: "Ser gouda", date: NOW - 2 * HOUR }),
      total: 2,
    });
    sent[1]?.success([]);
  }

  it("says what can be watched when nothing is, and that only the app tells of news here", () => {
    screen.show();
    expect(view().querySelector(".watch-empty")?.textContent).toContain("Nic jeszcze nie obserwujesz.");
    expect(view().querySelector(".watch-notices-state")?.textContent).toBe(NOTICE_TEXT.unsupported);
    expect(view().querySelector(".watch-notify")).toBeNull();
  });

  it("lists each kind under its heading, with what is new for each", () => {
    watchWithNews();
    screen.show();
    expect([...view().querySelectorAll(".watch-kind h3")].map((h) => h.textContent)).toEqual([
      "Wyszukiwania",
      "Sieci",
    ]);
    // The count is part of the button's name only where there is something new; the chain without
    // matches has just its name.
    expect(openButtons().map(linkName)).toEqual(["Ser Nowe: 2", "Sklepik"]);
  });

  it("opens a watch on its new matches, marks them seen and keeps them listed while open", () => {
    watchWithNews();
    screen.show();
    const [ser] = openButtons();
    if (!ser) throw new Error("no watch drawn");
    // Focus is set first because opening redraws the view. The new button for the same watch has
    // to have it afterwards.
    ser.focus();
    pressKey(ser);
    const [opened] = openButtons();
    expect(opened?.getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).toBe(opened);
    // Opening counts as seeing: the number leaves the name, the watch's time moves to NOW and the
    // total falls to 0. The two matches must stay listed all the same, or they would vanish as the
    // user opens them.
    expect(linkName(opened as Element)).toBe("Ser");
    const matches = document.getElementById(opened?.getAttribute("aria-controls") ?? "");
    expect(matches?.hidden).toBe(false);
    expect(
      [...(matches?.querySelectorAll(".watch-news a") ?? [])].map((a) => [a.textContent, routeOf(a)]),
    ).toEqual([
      ["Ser kozi", "#product/id/21"],
      ["Ser gouda", "#product/id/22"],
    ]);
    // Takes the link that sits directly in the opened part, leading to the whole search, and not
    // one of those in the list of matches.
    expect(routeOf(matches?.querySelector(":scope > a"))).toBe("#search/phrase/ser");
    expect(services.watches.find("phrase", "ser")?.since).toBe(NOW);
    expect(checker.total()).toBe(0);
    tap(openButtons()[0] as Element);
    expect(openButtons()[0]?.getAttribute("aria-expanded")).toBe("false");
  });

  it("keeps the focus on the control the user is on when a check's answer redraws the view", () => {
    watchWithNews();
    screen.show();
    const remove = view().querySelectorAll<HTMLButtonElement>(".watch-remove")[1];
    remove?.focus();
    services.events.fire("change.watches");
    // Proves that the redraw really made new elements; without it, the check on focus would also
    // pass if nothing had been drawn.
    expect(view().querySelectorAll(".watch-remove")[1]).not.toBe(remove);
    expect(document.activeElement).toBe(view().querySelectorAll(".watch-remove")[1]);
  });

  it("says so when a watch opened has nothing new", () => {
    watchWithNews();
    screen.show();
    tap(openButtons()[1] as Element);
    const matches = document.getElementById(openButtons()[1]?.getAttribute("aria-controls") ?? "");
    expect(matches?.querySelector(".watch-none")?.textContent).toBe("Nic nowego od ostatniego razu.");
    expect(routeOf(matches?.querySelector("a"))).toBe("#papers");
  });

  it("removes a watch by its own button, named with what it watches", () => {
    watchWithNews();
    screen.show();
    const remove = view().querySelector<HTMLButtonElement>(".watch-remove");
    expect(remove && linkName(remove)).toBe("Usuń z obserwowanych: Ser");
    remove?.focus();
    pressKey(remove as Element);
    expect(services.watches.list().map((w) => w.key)).toEqual(["3"]);
    expect(openButtons().map(linkName)).toEqual(["Sklepik"]);
    // The pressed button is gone together with its watch, so focus goes to the watch that is left.
    expect(document.activeElement).toBe(openButtons()[0]);
  });

  it("lists the favourites that end tomorrow on Warsaw's calendar, and no others", () => {
    // The three ends lie on the edges of tomorrow: its last millisecond counts, the last one of
    // today is too early, and one millisecond past tomorrow is already the 20th.
    const records = [
      promoRecord(31, { name: "Jogurt", end: END_OF_TOMORROW }),
      promoRecord(32, { name: "Chleb", end: END_OF_TODAY }),
      promoRecord(33, { name: "Kawa", end: END_OF_TOMORROW + 1 }),
    ];
    // A favourite is kept in two parts, its id in the list "favs" and its record under a key of
    // its own. Both are needed for the view to show it.
    services.storage.set(
      "favs",
      records.map((r) => String(r.id)),
    );
    for (const r of records) services.storage.set(favKey(String(r.id)), r);
    screen.show();
    const section = view().querySelector(".watch-ending");
    expect(section?.querySelector("h3")?.textContent).toBe("Kończy się jutro");
    expect([...(section?.querySelectorAll("li") ?? [])].map((li) => li.textContent)).toEqual([
      "Jogurt · Sklepik",
    ]);
  });

  describe("the daily notice", () => {
    it("asks the permission only on the press, then says when it will come", async () => {
      permission = "default";
      screen.show();
      expect(asked).toBe(0);
      const button = view().querySelector<HTMLButtonElement>(".watch-notify");
      expect(button?.textContent).toBe("Powiadamiaj mnie");
      expect(button?.getAttribute("aria-pressed")).toBe("false");
      expect(view().querySelector(".watch-notices-state")?.textContent).toBe(NOTICE_TEXT.off);
      tap(button as Element);
      // The press starts a chain of promises, for the permission and then for the registration.
      // The timers are run asynchronously so that it is finished before the button is read.
      await vi.runAllTimersAsync();
      expect(asked).toBe(1);
      expect(view().querySelector(".watch-notify")?.getAttribute("aria-pressed")).toBe("true");
      expect(view().querySelector(".watch-notices-state")?.textContent).toBe(NOTICE_TEXT.on);
      expect(services.watches.notifies()).toBe(true);
      tap(view().querySelector(".watch-notify") as Element);
      await vi.runAllTimersAsync();
      expect(view().querySelector(".watch-notify")?.getAttribute("aria-pressed")).toBe("false");
      expect(services.watches.notifies()).toBe(false);
    });

    it("stays off, and says only the app tells, where the browser has no background sync", async () => {
      permission = "default";
      // The user grants the permission, but the daily check can't be registered. The setting has
      // to stay off then, since no notice would ever come.
      registers = false;
      screen.show();
      tap(view().querySelector(".watch-notify") as Element);
      // Lets the promises settle without moving the clock on, so the message is read as it first
      // appears.
      await vi.advanceTimersByTimeAsync(0);
      expect(view().querySelector(".watch-notify")?.getAttribute("aria-pressed")).toBe("false");
      expect(view().querySelector(".watch-notices-state")?.textContent).toBe(NOTICE_TEXT.off);
      expect(document.getElementById("notice")?.textContent).toContain("nie sprawdza nowości w tle");
    });

    it("offers no button once the user has refused notices", () => {
      permission = "denied";
      screen.show();
      expect(view().querySelector(".watch-notify")).toBeNull();
      expect(view().querySelector(".watch-notices-state")?.textContent).toBe(NOTICE_TEXT.off);
    });
  });
});

describe("the watch toggles", () => {
  useScreens(NOW);

  it("watches the searched phrase in its normal form, and stops on a second press", () => {
    const search = createSearch(services, promoEntries());
    search.show(new Map([["phrase", "  Żółty  Ser "]]));
    const button = document.querySelector<HTMLButtonElement>(".watch-phrase");
    expect(button?.textContent).toBe("Obserwuj to wyszukiwanie");
    expect(button?.getAttribute("aria-pressed")).toBe("false");
    tap(button as Element);
    expect(button?.getAttribute("aria-pressed")).toBe("true");
    // The spaces are tidied for both texts, but the label keeps the capitals for showing while the
    // query is in lower case. The key comes from normalisePhrase, so other spellings of one phrase
    // meet in the same watch.
    expect(services.watches.list()).toEqual([
      {
        kind: "phrase",
        key: normalisePhrase("żółty ser"),
        label: "Żółty Ser",
        query: "żółty ser",
        since: NOW,
      },
    ]);
    tap(button as Element);
    expect(button?.getAttribute("aria-pressed")).toBe("false");
    expect(services.watches.list()).toEqual([]);
  });

  it("offers no watch for a phrase too short to search", () => {
    const search = createSearch(services, promoEntries());
    search.show(new Map([["phrase", "ab"]]));
    expect(document.querySelector<HTMLButtonElement>(".watch-phrase")?.hidden).toBe(true);
  });

  // The size, single or as a pack, is dropped and the name is put in lower case without Polish
  // marks, so "Masło Extra 200 g" gives "maslo extra". With an EAN the key is that number, while
  // the query is still the name. The label keeps the full title.
  it.each([
    [
      "a name with its quantity",
      { title: "Masło Extra 200 g" },
      { key: "maslo extra", query: "maslo extra" },
    ],
    ["a pack", { title: "Woda mineralna 6 × 1,5 l" }, { key: "woda mineralna", query: "woda mineralna" }],
    [
      "a record with an EAN",
      { title: "Masło Extra 200 g", ean: "5901234123457" },
      { key: "5901234123457", query: "maslo extra", ean: "5901234123457" },
    ],
  ])("watches a product by %s", (_name, record, expected) => {
    expect(productWatch(record)).toEqual({ kind: "product", label: record.title, ...expected });
  });

  it("offers no product watch for a name of nothing but a quantity", () => {
    // Once the quantity is dropped nothing is left to search for, so the result is undefined and
    // callers must allow for that.
    expect(productWatch({ title: "500 g" })).toBeUndefined();
  });
});
