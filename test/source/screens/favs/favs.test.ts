process.env.TZ = "Europe/Warsaw";

import { describe, expect, it, vi } from "vitest";
import type { PromoRecord } from "../../../../source/core/records.ts";
import { favKey } from "../../../../source/data/favourites.ts";
import { weekEnd } from "../../../../source/screens/favs/favs.ts";
import { createFavs } from "../../../../source/screens/favs/screen.ts";
import { createProduct } from "../../../../source/screens/product/screen.ts";
import { useFullStorage } from "../../../support/fullStorage.ts";
import { promoRecord } from "../../../support/records.ts";
import {
  IMAGES,
  pressKey,
  promoEntries,
  promoList,
  record,
  services,
  THUMBS,
  tap,
  useScreens,
} from "../../../support/services.ts";

/** A moment in Warsaw, months counted from 1. */
function warsaw(year: number, month: number, day: number, hour = 12, minute = 0, second = 0): number {
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

const WEDNESDAY = warsaw(2024, 3, 6, 12);
const START = warsaw(2024, 3, 5, 8);
const NEXT_MONTH = warsaw(2024, 4, 20);

/** A promotion that runs into next month, so no favourite ends this week unless a test says so. */
function promo(id: number, extra: Partial<PromoRecord> = {}): PromoRecord {
  return promoRecord(id, { date: START, end: NEXT_MONTH, ...extra });
}

/** Stores favourites as earlier runs of the app left them. */
function storeFavs(records: { id: unknown }[], extraIds: string[] = []): void {
  services.storage.set("favs", [...records.map((item) => String(item.id)), ...extraIds]);
  for (const item of records) services.storage.set(favKey(String(item.id)), item);
}

const favsView = () => document.getElementById("favs-node") as HTMLElement;
const shownIds = () =>
  Array.from(favsView().querySelectorAll("li.promo"), (entry) => entry.getAttribute("data-id"));

describe("Favs", () => {
  const screens = useScreens(WEDNESDAY);

  describe("the end of the week", () => {
    it.each([
      ["Wednesday", warsaw(2024, 3, 6, 12), warsaw(2024, 3, 10, 23, 59, 59)],
      ["Saturday night", warsaw(2024, 3, 9, 23, 30), warsaw(2024, 3, 10, 23, 59, 59)],
      ["Sunday", warsaw(2024, 3, 10, 10), warsaw(2024, 3, 17, 23, 59, 59)],
      [
        "Wednesday night before summer time begins",
        warsaw(2024, 3, 27, 23, 30),
        warsaw(2024, 3, 31, 23, 59, 59),
      ],
      ["Thursday before winter time begins", warsaw(2024, 10, 24, 0, 30), warsaw(2024, 10, 27, 23, 59, 59)],
    ])("on a %s is the Sunday at 23:59:59", (_day, now, end) => {
      expect(weekEnd(now)).toBe(end);
    });

    it.each([
      ["Wednesday", WEDNESDAY, warsaw(2024, 3, 10, 20), true],
      ["Wednesday", WEDNESDAY, warsaw(2024, 3, 11, 10), false],
      ["Sunday", warsaw(2024, 3, 10, 10), warsaw(2024, 3, 16, 20), true],
      ["Sunday", warsaw(2024, 3, 10, 10), warsaw(2024, 3, 18, 8), false],
      [
        "Wednesday night before summer time begins",
        warsaw(2024, 3, 27, 23, 30),
        warsaw(2024, 4, 1, 0, 30),
        false,
      ],
    ])("on a %s, an end at %d counts as this week: %s", (_day, now, end, expected) => {
      expect(createFavs(services, promoEntries()).isEndingInCurrentWeek(end, now)).toBe(expected);
    });
  });

  describe("adding and removing", () => {
    it("stores the id and the record, lights the star and recounts", () => {
      const ending = record("endingthisweek");
      const tabs = record("update.tabs");
      const favs = createFavs(services, promoEntries());
      const star = document.createElement("button");
      const data = JSON.stringify(promo(7, { end: warsaw(2024, 3, 9) }));
      favs.addToFavs("7", data, star);
      expect(services.storage.getRaw("favs")).toBe('JSON://["7"]');
      expect(services.storage.getRaw(favKey("7"))).toBe(services.storage.setString(JSON.parse(data)));
      expect(star.classList.contains("in-favs")).toBe(true);
      expect(star.getAttribute("aria-pressed")).toBe("true");
      expect(ending.at(-1)).toEqual({ count: 1 });
      expect(tabs.at(-1)).toEqual({ index: 3, value: 1 });
      expect(favs.isInFavs(7)).toBe(true);
    });

    it("changes nothing when the id is already a favourite", () => {
      const favs = createFavs(services, promoEntries());
      const star = document.createElement("button");
      favs.addToFavs("7", JSON.stringify(promo(7)), star);
      star.classList.remove("in-favs");
      const tabs = record("update.tabs");
      favs.addToFavs(7, JSON.stringify(promo(7, { name: "Inny" })), star);
      expect(favs.favs).toEqual(["7"]);
      expect((services.storage.get(favKey("7")) as PromoRecord).name).toBe("Produkt 7");
      expect(star.classList.contains("in-favs")).toBe(false);
      expect(tabs).toEqual([]);
    });

    describe("with the device's store full", () => {
      function fullStore(capacity: number, entries: Record<string, string> = {}) {
        const store = useFullStorage(capacity);
        for (const [key, value] of Object.entries(entries)) store.setItem(key, value);
        store.fill();
        return store;
      }
      const notice = () => document.getElementById("notice") as HTMLElement;

      it("makes room by dropping the stored lists and keeps the favourite", () => {
        const store = fullStore(2000, {
          categories: `JSON://[${'{"id":"1","name":"Nabiał"},'.repeat(40)}{}]`,
        });
        const favs = createFavs(services, promoEntries());
        const star = document.createElement("button");
        favs.addToFavs("7", JSON.stringify(promo(7)), star);
        expect(store.getItem("categories")).toBeNull();
        expect(services.storage.get("favs")).toEqual(["7"]);
        expect(services.storage.has(favKey("7"))).toBe(true);
        expect(star.classList.contains("in-favs")).toBe(true);
        expect(notice().textContent).toBe("");
      });

      it.each([
        ["the record does not fit", 0],
        [
          "the record fits but the longer list does not",
          favKey("7").length + JSON.stringify(promo(7)).length + 7,
        ],
      ])("leaves the star off and says so in one line when %s", (_label, spare) => {
        const store = useFullStorage(2000);
        store.setItem("favs", 'JSON://["3"]');
        store.setItem(favKey("3"), services.storage.setString(promo(3)));
        store.fill(spare);
        const favs = createFavs(services, promoEntries());
        const star = document.createElement("button");
        const tabs = record("update.tabs");
        favs.addToFavs("7", JSON.stringify(promo(7)), star);
        expect(star.classList.contains("in-favs")).toBe(false);
        expect(star.getAttribute("aria-pressed")).toBe("false");
        expect(favs.favs).toEqual(["3"]);
        expect(services.storage.get("favs")).toEqual(["3"]);
        expect(services.storage.has(favKey("7"))).toBe(false);
        expect(tabs).toEqual([]);
        expect(notice().textContent).toBe("Brak miejsca na urządzeniu: nie zapisano ulubionych");
        expect(notice().getAttribute("role")).toBe("status");
        vi.advanceTimersByTime(4000);
        expect(notice().textContent).toBe("");
      });
    });

    it("keeps nothing for a record it cannot read", () => {
      const favs = createFavs(services, promoEntries());
      favs.addToFavs("7", "", document.createElement("button"));
      favs.addToFavs("8", "not json", null);
      expect(favs.favs).toEqual([]);
      expect(services.storage.has("favs")).toBe(false);
    });

    it("removes an id that is not a favourite all the same: its stored record goes, the star clears, it recounts", () => {
      storeFavs([promo(1)]);
      services.storage.set(favKey("9"), promo(9));
      const favs = createFavs(services, promoEntries());
      const tabs = record("update.tabs");
      const star = document.createElement("button");
      star.className = "add-to-favs in-favs";
      favs.removeFromFavs("9", star);
      expect(favs.favs).toEqual(["1"]);
      expect(services.storage.getRaw("favs")).toBe('JSON://["1"]');
      expect(services.storage.getRaw(favKey("9"))).toBeUndefined();
      expect(star.getAttribute("aria-pressed")).toBe("false");
      expect(star.classList.contains("in-favs")).toBe(false);
      expect(tabs).toEqual([{ index: 3, value: 1 }]);
    });

    it("keeps an empty list stored after the last removal", () => {
      const favs = createFavs(services, promoEntries());
      favs.addToFavs("1", JSON.stringify(promo(1)), null);
      favs.removeFromFavs(1);
      expect(services.storage.getRaw("favs")).toBe("JSON://[]");
      expect(services.storage.getRaw(favKey("1"))).toBeUndefined();
    });

    it("acts on the stars of every list through the bus", () => {
      const favs = createFavs(services, promoEntries());
      const list = promoList();
      list.render([promo(1)], 1);
      const star = document.querySelector("#promos-node .add-to-favs") as HTMLElement;
      tap(star);
      expect(favs.favs).toEqual(["1"]);
      expect(star.getAttribute("aria-pressed")).toBe("true");
      tap(star);
      expect(favs.favs).toEqual([]);
      expect(star.classList.contains("in-favs")).toBe(false);
      // Outside the favourites view only the star changes.
      const entry = document.querySelector("#promos-node li.promo") as HTMLElement;
      vi.runAllTimers();
      expect(entry.isConnected).toBe(true);
      expect(entry.style.height).toBe("");
    });
    it("clears only the star of the detail and of its related list", () => {
      const favs = createFavs(services, promoEntries());
      const detail = createProduct(services, promoEntries());
      detail.render({
        id: 812,
        title: "Masło",
        date: START,
        end: NEXT_MONTH,
        price: 4.99,
        network_id: 3,
        category_id: 12,
      });
      screens.server.last().respond(200, JSON.stringify([promo(1)]));
      const stars = Array.from(document.querySelectorAll<HTMLElement>("#product-node .add-to-favs"));
      for (const star of stars) tap(star);
      expect(favs.favs).toEqual(["812", "1"]);
      for (const star of stars) tap(star);
      expect(favs.favs).toEqual([]);
      vi.runAllTimers();
      for (const star of stars) {
        expect(star.getAttribute("aria-pressed")).toBe("false");
        expect(star.parentElement?.isConnected).toBe(true);
        expect(star.parentElement?.style.height).toBe("");
      }
    });
  });

  describe("counting", () => {
    it("drops ended favourites, two in a row included, and counts the rest", () => {
      const ending = record("endingthisweek");
      const tabs = record("update.tabs");
      const removed = record("remove.fav");
      storeFavs([
        promo(1, { end: warsaw(2024, 3, 1) }),
        promo(2, { end: warsaw(2024, 3, 6, 11) }),
        promo(3, { end: warsaw(2024, 3, 10, 20) }),
        promo(4, { end: warsaw(2024, 3, 2) }),
        promo(5, { end: NEXT_MONTH }),
        promo(6, { end: undefined }),
        promo(7, { end: 0 }),
      ]);
      const favs = createFavs(services, promoEntries());
      expect(favs.countFavs()).toBe(4);
      expect(favs.favs).toEqual(["3", "5", "6", "7"]);
      expect(services.storage.get("favs")).toEqual(["3", "5", "6", "7"]);
      for (const id of ["1", "2", "4"]) expect(services.storage.has(favKey(id))).toBe(false);
      expect(removed.map(({ id, $node }) => [id, $node])).toContainEqual(["2", undefined]);
      expect(ending.at(-1)).toEqual({ count: 1 });
      expect(tabs.at(-1)).toEqual({ index: 3, value: 4 });
    });

    it("counts when the app has started, and shows 0 without favourites", () => {
      const tabs = record("update.tabs");
      const ending = record("endingthisweek");
      createFavs(services, promoEntries());
      services.events.fire("dataready.app");
      expect(tabs).toEqual([{ index: 3, value: 0 }]);
      expect(ending).toEqual([{ count: 0 }]);
    });

    it("starts without the ids whose record is gone, and writes the cleaned list with the next change", () => {
      storeFavs([promo(1), promo(2)], ["3"]);
      services.storage.remove(favKey("1"));
      const favs = createFavs(services, promoEntries());
      expect(favs.favs).toEqual(["2"]);
      expect(services.storage.get("favs")).toEqual(["1", "2", "3"]);
      favs.addToFavs("4", JSON.stringify(promo(4)), null);
      expect(services.storage.get("favs")).toEqual(["2", "4"]);
    });
  });

  describe("the favourites view", () => {
    it("shows only the empty-state message without favourites, also after showing entries", () => {
      const shown = record("show.empty");
      storeFavs([promo(1)]);
      const favs = createFavs(services, promoEntries());
      favs.show();
      expect(shownIds()).toEqual(["1"]);
      favs.removeFromFavs("1");
      favs.show();
      expect(favsView().childNodes).toHaveLength(0);
      expect(shown).toEqual([
        {
          selector: "#favs-node",
          header: "Brak promocji",
          message: "Nie dodałaś/eś produktów do listy ulubionych.",
        },
      ]);
    });

    it("lists the stored records in the order of adding, lit, under an empty footer", () => {
      const hidden = record("hide.empty");
      storeFavs([promo(2), promo(1, { img: THUMBS + "p1.jpg" })], ["9"]);
      const favs = createFavs(services, promoEntries());
      favs.show();
      expect(hidden).toEqual([{ selector: "#favs-node" }]);
      expect(shownIds()).toEqual(["2", "1"]);
      expect(favsView().querySelectorAll(".add-to-favs.in-favs[aria-pressed='true']")).toHaveLength(2);
      expect(favsView().querySelector("img.promo-photo")?.getAttribute("src")).toBe(THUMBS + "p2.jpg");
      expect(favsView().querySelectorAll("img.promo-photo")[1].getAttribute("src")).toBe(THUMBS + "p1.jpg");
      const footer = favsView().querySelector(".list-footer") as HTMLElement;
      expect([footer.className, footer.children.length]).toEqual(["list-footer", 0]);
      expect(screens.server.requests).toHaveLength(0);
    });

    it("shows the 100 added first of more than 100 favourites", () => {
      storeFavs(Array.from({ length: 105 }, (_, index) => promo(index + 1)));
      const favs = createFavs(services, promoEntries());
      favs.show();
      const ids = shownIds();
      expect(ids).toHaveLength(100);
      expect([ids[0], ids[99]]).toEqual(["1", "100"]);
    });

    it("reads each stored record once a run and draws the same entries at every showing", () => {
      storeFavs([promo(1), promo(2, { img: "p2.jpg" })]);
      const read = vi.spyOn(services.storage, "get");
      const favs = createFavs(services, promoEntries());
      favs.countFavs(WEDNESDAY);
      favs.show();
      const first = favsView().innerHTML;
      favs.show();
      expect(favsView().innerHTML).toBe(first);
      const recordReads = read.mock.calls.filter(([key]) => key.startsWith(favKey("")));
      expect(recordReads.map(([key]) => key)).toEqual([favKey("1"), favKey("2")]);
      // The list's favourites flags come from one read of the list per drawing.
      expect(read.mock.calls.filter(([key]) => key === "favs")).toHaveLength(3);
    });

    it("lists a favourite stored from the detail with its photo, dates, price and no logo", () => {
      const favs = createFavs(services, promoEntries());
      const detail = createProduct(services, promoEntries());
      detail.render({
        id: 812,
        title: "Masło extra",
        img: "maslo.jpg",
        date: START,
        end: NEXT_MONTH,
        price: 4.99,
        unit: "kg",
        network_id: 3,
        category_id: 12,
      });
      expect(document.querySelector("#product-node .item-info img")).not.toBeNull();
      tap(document.querySelector("#product-node .product > .add-to-favs") as HTMLElement);
      expect(favs.favs).toEqual(["812"]);
      favs.show();
      const entry = favsView().querySelector("li.promo") as HTMLElement;
      expect(entry.querySelector("h2")?.textContent).toBe("Masło extra");
      expect(entry.querySelector(".promo-photo")?.getAttribute("src")).toBe(IMAGES + "maslo.jpg");
      expect(entry.querySelector(".promo-time")?.textContent).toBe("Od 05.03 do 20.04");
      expect(entry.querySelector(".price")?.textContent).toBe("4,99 zł/kg");
      expect(entry.querySelector(".promo-network")).toBeNull();
      expect(entry.querySelector("a")?.hash).toBe("#product/id/812");
      expect(entry.querySelector(".add-to-favs")?.getAttribute("aria-pressed")).toBe("true");
    });

    it.each([
      ["a pointer press", tap],
      ["a keyboard activation", pressKey],
    ])("unstarring by %s folds the entry away and takes it out 400 ms later", (_case, activate) => {
      const hidden = record("hide.empty");
      const removed = record("remove.fav");
      storeFavs([promo(1), promo(2)]);
      const favs = createFavs(services, promoEntries());
      favs.show();
      hidden.length = 0;
      const entry = favsView().querySelector('li[data-id="1"]') as HTMLElement;
      activate(entry.querySelector(".add-to-favs") as HTMLElement);
      expect(removed).toHaveLength(1);
      expect(favs.favs).toEqual(["2"]);
      expect(entry.style.height).toBe("0px");
      expect(entry.style.overflow).toBe("hidden");
      expect(entry.style.transition).toContain("height 500ms");
      expect(hidden).toEqual([{ selector: "#favs-node" }]);
      vi.advanceTimersByTime(399);
      expect(entry.isConnected).toBe(true);
      vi.advanceTimersByTime(1);
      expect(entry.isConnected).toBe(false);
      expect(shownIds()).toEqual(["2"]);
    });

    it.each([
      ["the first", "1", '[data-id="2"] .add-to-favs'],
      ["the last", "2", '[data-id="1"] .add-to-favs'],
    ])("unstarring %s by keyboard gives focus to the star beside it", (_which, id, next) => {
      storeFavs([promo(1), promo(2)]);
      createFavs(services, promoEntries()).show();
      const star = favsView().querySelector(`li[data-id="${id}"] .add-to-favs`) as HTMLElement;
      star.focus();
      pressKey(star);
      expect(document.activeElement).toBe(favsView().querySelector(next));
    });

    it("unstarring the only one by keyboard gives focus to the screen's heading; a pointer's moves nothing", () => {
      storeFavs([promo(1), promo(2)]);
      createFavs(services, promoEntries()).show();
      tap(favsView().querySelector('[data-id="1"] .add-to-favs') as HTMLElement);
      expect(document.activeElement).toBe(document.body);
      const star = favsView().querySelector('[data-id="2"] .add-to-favs') as HTMLElement;
      vi.advanceTimersByTime(400);
      star.focus();
      pressKey(star);
      expect(document.activeElement).toBe(document.getElementById("screen-heading"));
    });

    it("shows the empty-state message when the last favourite is unstarred there", () => {
      const shown = record("show.empty");
      storeFavs([promo(1)]);
      const favs = createFavs(services, promoEntries());
      favs.show();
      tap(favsView().querySelector(".add-to-favs") as HTMLElement);
      expect(shown.map(({ selector, header }) => [selector, header])).toEqual([
        ["#favs-node", "Brak promocji"],
      ]);
      vi.advanceTimersByTime(400);
      expect(shownIds()).toEqual([]);
    });

    it("leaves a redrawn view alone when the fold's time is up", () => {
      storeFavs([promo(1), promo(2)]);
      const favs = createFavs(services, promoEntries());
      favs.show();
      tap(favsView().querySelector(".add-to-favs") as HTMLElement);
      favs.show();
      vi.advanceTimersByTime(400);
      expect(shownIds()).toEqual(["2"]);
    });
  });
});
