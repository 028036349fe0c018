// Exercises the favourites screen: adding and removing, counting the ones that end this week, the
// section of ended ones, and the drawn list with its folding entries and keyboard focus. A test
// mostly stores records first, then creates the screen, which takes up the stored list at
// creation, and acts through its methods or by pressing stars. Results are read from three places:
// storage, the page and the events recorded from the bus. The time zone is set ahead of the
// constants because week ends and printed days are worked out in local time.
process.env.TZ = "Europe/Warsaw";

import { describe, expect, it, vi } from "vitest";
import type { PromoRecord } from "../../../../source/core/records.ts";
import { favKey } from "../../../../source/data/favourites.ts";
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
  // Date counts months from 0, so March goes in as 3 and reaches it as 2. The parts are read as
  // local time, which is why the zone above has to be Warsaw's.
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/**
 * 6 March 2024 is a Wednesday, so the current week runs to the end of Sunday 10 March. NEXT_MONTH,
 * 20 April, lies well past that.
 */
const WEDNESDAY = warsaw(2024, 3, 6, 12);
const START = warsaw(2024, 3, 5, 8);
const NEXT_MONTH = warsaw(2024, 4, 20);

/** A promotion that runs into next month, so no favourite ends this week unless a test says so. */
function promo(id: number, extra: Partial<PromoRecord> = {}): PromoRecord {
  return promoRecord(id, { date: START, end: NEXT_MONTH, ...extra });
}

/** Stores favourites as earlier runs of the app left them. */
function storeFavs(records: { id: unknown }[], extraIds: string[] = []): void {
  // Ids are listed as strings whatever type the record has. Those in extraIds get no record of
  // their own, which gives a test a favourite whose record is missing.
  services.storage.set("favs", [...records.map((item) => String(item.id)), ...extraIds]);
  for (const item of records) services.storage.set(favKey(String(item.id)), item);
}

/**
 * Looked up at each call, so a helper can't hold on to a node from an earlier test's page.
 */
const favsView = () => document.getElementById("favs-node") as HTMLElement;
const shownIds = () =>
  Array.from(favsView().querySelectorAll("li.promo"), (entry) => entry.getAttribute("data-id"));

describe("Favs", () => {
  const screens = useScreens(WEDNESDAY);

  describe("the favourites that end this week", () => {
    // The sample's promotions end at the last millisecond of their last day.
    const sundayEnd = warsaw(2026, 12, 27, 23, 59, 59) + 999;
    // On Friday all three ends fall on Sunday's last millisecond and still count, giving 3. On
    // Sunday the same day's end counts but Thursday 31 December is in the next week, giving 1.
    // Monday at midnight opens a new week: Sunday 3 January at 20:00 is inside it and Monday 4
    // January at 8:00 is not, giving 1 again.
    it.each([
      ["Friday 25.12", warsaw(2026, 12, 25, 12), [sundayEnd, sundayEnd, sundayEnd], 3],
      ["Sunday 27.12", warsaw(2026, 12, 27, 10), [sundayEnd, warsaw(2026, 12, 31, 23, 59, 59)], 1],
      ["Monday 28.12", warsaw(2026, 12, 28, 0, 0), [warsaw(2027, 1, 3, 20), warsaw(2027, 1, 4, 8)], 1],
    ])("on %s count only the ends up to Sunday night", (_day, now, ends, count) => {
      const ending = record("endingthisweek");
      // Each promotion begins one day (86,400,000 ms) before the case's moment, so it is already
      // running when it is counted.
      storeFavs(ends.map((end, index) => promo(index + 1, { date: now - 86_400_000, end })));
      // The moment is passed in, as these cases lie in 2026 while the suite is set to WEDNESDAY in
      // 2024.
      createFavs(services, promoEntries()).countFavs(now);
      expect(ending.at(-1)).toEqual({ count });
    });
  });

  describe("adding and removing", () => {
    it("stores the id and the record, lights the star and recounts", () => {
      const ending = record("endingthisweek");
      const tabs = record("update.tabs");
      const favs = createFavs(services, promoEntries());
      const star = document.createElement("button");
      // Ends on Saturday 9 March, inside the week of WEDNESDAY, so this one favourite shows up
      // both in the count of endings and in the total.
      const data = JSON.stringify(promo(7, { end: warsaw(2024, 3, 9) }));
      favs.addToFavs("7", data, star);
      expect(services.storage.getRaw("favs")).toBe('JSON://["7"]');
      expect(services.storage.getRaw(favKey("7"))).toBe(services.storage.setString(JSON.parse(data)));
      expect(star.classList.contains("in-favs")).toBe(true);
      expect(star.getAttribute("aria-pressed")).toBe("true");
      expect(ending.at(-1)).toEqual({ count: 1 });
      expect(tabs.at(-1)).toEqual({ index: 3, value: 1 });
      // Asked with the number 7 although it was added as "7": both forms of an id must mean the
      // same favourite.
      expect(favs.isInFavs(7)).toBe(true);
    });

    it("changes nothing when the id is already a favourite", () => {
      const favs = createFavs(services, promoEntries());
      const star = document.createElement("button");
      favs.addToFavs("7", JSON.stringify(promo(7)), star);
      // The star is darkened by hand, so a second add that lit it again would be noticed. That add
      // also differs in the type of its id and in the name, so a duplicate entry or an overwritten
      // record would show as well.
      star.classList.remove("in-favs");
      const tabs = record("update.tabs");
      favs.addToFavs(7, JSON.stringify(promo(7, { name: "Inny" })), star);
      expect(favs.favs).toEqual(["7"]);
      expect((services.storage.get(favKey("7")) as PromoRecord).name).toBe("Produkt 7");
      expect(star.classList.contains("in-favs")).toBe(false);
      expect(tabs).toEqual([]);
    });

    describe("with the device's store full", () => {
      // The given entries are written before the rest is filled up, so they are inside the limit
      // and a later write finds room only if something is dropped.
      function fullStore(capacity: number, entries: Record<string, string> = {}) {
        const store = useFullStorage(capacity);
        for (const [key, value] of Object.entries(entries)) store.setItem(key, value);
        store.fill();
        return store;
      }
      const notice = () => document.getElementById("notice") as HTMLElement;

      it("makes room by dropping the stored lists and keeps the favourite", () => {
        // The list takes 40 pieces of 27 characters plus 11 around them, 1,091 of the 2,000.
        // Dropping it therefore frees far more than the new favourite needs. The {} at the end
        // follows the last comma and keeps the text valid JSON.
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
        // Favourite 3 is stored before the filling, as the earlier state that a failed add must
        // leave intact.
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
        // In the second case the record did fit, so it has to be taken out again; otherwise it
        // would stay in storage with no list naming it. No tab event goes out either, since the
        // total is the same as before.
        expect(services.storage.has(favKey("7"))).toBe(false);
        expect(tabs).toEqual([]);
        expect(notice().textContent).toBe("Brak miejsca na urządzeniu: nie zapisano ulubionych");
        expect(notice().getAttribute("role")).toBe("status");
        // The notice goes away by itself, so by 4 seconds its text must be empty again without
        // another action.
        vi.advanceTimersByTime(4000);
        expect(notice().textContent).toBe("");
      });
    });

    it("keeps nothing for a record it cannot read", () => {
      const favs = createFavs(services, promoEntries());
      // Neither an empty string nor "not json" can be parsed. Nothing may be written for them, not
      // even an empty list, and the missing star of the second call must not matter.
      favs.addToFavs("7", "", document.createElement("button"));
      favs.addToFavs("8", "not json", null);
      expect(favs.favs).toEqual([]);
      expect(services.storage.has("favs")).toBe(false);
    });

    it("removes an id that is not a favourite all the same: its stored record goes, the star clears, it recounts", () => {
      storeFavs([promo(1)]);
      // The record is stored without its id in the list, so the removal has something to clean up
      // although 9 is no favourite.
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
      // The recount is sent even though the total stayed at 1. Adding an id that is already there,
      // by contrast, sends nothing.
      expect(tabs).toEqual([{ index: 3, value: 1 }]);
    });

    it("keeps an empty list stored after the last removal", () => {
      const favs = createFavs(services, promoEntries());
      favs.addToFavs("1", JSON.stringify(promo(1)), null);
      favs.removeFromFavs(1);
      // An empty list differs from no list: before the first favourite the key does not exist,
      // after the last removal it holds []. The removal is also given a number and no star, and
      // must cope with both.
      expect(services.storage.getRaw("favs")).toBe("JSON://[]");
      expect(services.storage.getRaw(favKey("1"))).toBeUndefined();
    });

    it("acts on the stars of every list through the bus", () => {
      const favs = createFavs(services, promoEntries());
      const list = promoList();
      list.render([promo(1)], 1);
      const star = document.querySelector("#promos-node .add-to-favs") as HTMLElement;
      // No method of favs is called here. The press has to travel from the promotions list over
      // the bus, so the favourites screen must exist before it.
      tap(star);
      expect(favs.favs).toEqual(["1"]);
      expect(star.getAttribute("aria-pressed")).toBe("true");
      tap(star);
      expect(favs.favs).toEqual([]);
      expect(star.classList.contains("in-favs")).toBe(false);
      // Outside the favourites view only the star changes.
      const entry = document.querySelector("#promos-node li.promo") as HTMLElement;
      // Runs whatever timers are waiting. A fold begun by mistake would now have finished, so an
      // entry still on the page and without a height proves that none was started.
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
      // Answers the request for the related list, which puts a second star on the page. Without it
      // only the detail's own star would be tested.
      screens.server.last().respond(200, JSON.stringify([promo(1)]));
      const stars = Array.from(document.querySelectorAll<HTMLElement>("#product-node .add-to-favs"));
      for (const star of stars) tap(star);
      expect(favs.favs).toEqual(["812", "1"]);
      for (const star of stars) tap(star);
      expect(favs.favs).toEqual([]);
      // As with the list above, waiting timers are run out first, so a late removal of the detail
      // or of a related entry could not go unseen.
      vi.runAllTimers();
      for (const star of stars) {
        expect(star.getAttribute("aria-pressed")).toBe("false");
        expect(star.parentElement?.isConnected).toBe(true);
        expect(star.parentElement?.style.height).toBe("");
      }
    });
  });

  describe("counting", () => {
    it("keeps ended favourites and counts the current ones ending this week", () => {
      const ending = record("endingthisweek");
      const tabs = record("update.tabs");
      const removed = record("remove.fav");
      // At noon on Wednesday 6 March, 1, 2 and 4 have ended, 2 only an hour before. Favourite 3
      // ends on Sunday 10 March at 20:00 and is the one counted. Favourite 5 ends next month,
      // while 6 and 7 have no end to go by and so aren't ending this week. The total stays 7, as
      // counting removes nothing.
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
      expect(favs.countFavs()).toBe(7);
      expect(favs.favs).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
      for (const id of ["1", "2", "4"]) expect(services.storage.has(favKey(id))).toBe(true);
      expect(removed).toEqual([]);
      expect(ending.at(-1)).toEqual({ count: 1 });
      expect(tabs.at(-1)).toEqual({ index: 3, value: 7 });
    });

    it("counts when the app has started, and shows 0 without favourites", () => {
      const tabs = record("update.tabs");
      const ending = record("endingthisweek");
      createFavs(services, promoEntries());
      services.events.fire("dataready.app");
      // Exactly one event, so creating the screen and starting the app together count once, not
      // twice.
      expect(tabs).toEqual([{ index: 3, value: 0 }]);
      expect(ending).toEqual([{ count: 0 }]);
    });

    it("starts without the ids whose record is gone, and writes the cleaned list with the next change", () => {
      // A record can be missing in two ways here: 3 is listed without ever having one, and the
      // record of 1 is deleted afterwards. Creation leaves both out in memory but doesn't touch
      // the stored list.
      storeFavs([promo(1), promo(2)], ["3"]);
      services.storage.remove(favKey("1"));
      const favs = createFavs(services, promoEntries());
      expect(favs.favs).toEqual(["2"]);
      expect(services.storage.get("favs")).toEqual(["1", "2", "3"]);
      // Adding writes the whole list from memory, so 1 and 3 disappear from storage in the same
      // write that brings in 4.
      favs.addToFavs("4", JSON.stringify(promo(4)), null);
      expect(services.storage.get("favs")).toEqual(["2", "4"]);
    });
  });

  describe("the ended favourites", () => {
    const ended = () => favsView().querySelector(".favs-ended") as HTMLElement | null;
    // Ended entries have a class of their own and are not li.promo, so endedIds and shownIds never
    // report the same entry.
    const endedIds = () =>
      Array.from(favsView().querySelectorAll(".ended-fav"), (entry) => entry.getAttribute("data-id"));
    const removeButton = (id: string) =>
      favsView().querySelector(`.ended-fav[data-id="${id}"] .ended-remove`) as HTMLButtonElement;
    const removeAll = () => favsView().querySelector(".ended-remove-all") as HTMLButtonElement;

    // Favourites 1 and 3 ended before WEDNESDAY and 2 runs until 20 April. The ended ones stand on
    // both sides of the current one, so the split can't rest on their place in the list.
    function mixed() {
      storeFavs([
        promo(1, { end: warsaw(2024, 3, 1, 23, 59, 59), network_id: 3, name: "Baton" }),
        promo(2),
        promo(3, { end: warsaw(2024, 3, 4, 23, 59, 59), network_id: 4, name: "Krówki" }),
      ]);
      const favs = createFavs(services, promoEntries());
      favs.populate();
      return favs;
    }

    it("are listed under the current ones with chain and end date, without price or star", () => {
      mixed();
      expect(shownIds()).toEqual(["2"]);
      const section = ended() as HTMLElement;
      expect(section.previousElementSibling?.matches(".list-footer")).toBe(true);
      expect(section.querySelector("h2")?.textContent).toBe("Zakończone");
      expect(section.getAttribute("aria-labelledby")).toBe(section.querySelector("h2")?.id);
      expect(endedIds()).toEqual(["1", "3"]);
      const first = section.querySelector(".ended-fav") as HTMLElement;
      expect(first.querySelector("h3")?.textContent).toBe("Baton");
      expect(first.querySelector(".ended-network")?.textContent).toBe("Sklepik");
      expect(first.querySelector(".ended-time")?.textContent).toBe("Zakończyła się 01.03");
      expect(section.textContent).not.toContain("zł");
      expect(section.querySelectorAll(".add-to-favs, a")).toHaveLength(0);
      // The button's text names the product, since several such buttons stand on one screen and
      // "Usuń" alone would not tell them apart.
      expect(removeButton("1").textContent).toBe("Usuń z ulubionych: Baton");
      expect(removeAll().textContent).toBe("Usuń wszystkie zakończone");
    });

    it.each([
      ["a pointer", tap],
      ["the keyboard", pressKey],
    ])("are removed one by one by %s, focus going on to the next", (_how, activate) => {
      const favs = mixed();
      const tabs = record("update.tabs");
      // The button must hold the focus before it is pressed, because it goes away with its entry.
      // The focus then has to be handed on: first to the button of 3, and once no ended entry is
      // left, to the screen's heading.
      removeButton("1").focus();
      activate(removeButton("1"));
      expect(favs.favs).toEqual(["2", "3"]);
      expect(services.storage.has(favKey("1"))).toBe(false);
      expect(endedIds()).toEqual(["3"]);
      expect(tabs.at(-1)).toEqual({ index: 3, value: 2 });
      expect(document.activeElement).toBe(removeButton("3"));
      activate(removeButton("3"));
      expect(ended()).toBeNull();
      expect(shownIds()).toEqual(["2"]);
      expect(document.activeElement).toBe(document.getElementById("screen-heading"));
    });

    it("are removed all at once, the current ones staying", () => {
      const favs = mixed();
      // Recorded to prove silence: favourite 2 is still listed, so the empty-state message would
      // be wrong here.
      const shown = record("show.empty");
      tap(removeAll());
      expect(favs.favs).toEqual(["2"]);
      expect(services.storage.get("favs")).toEqual(["2"]);
      expect(ended()).toBeNull();
      expect(shownIds()).toEqual(["2"]);
      expect(shown).toEqual([]);
    });

    it("alone keep the empty state silent until the last of them is removed", () => {
      // Both favourites have ended, so the list of current ones is empty from the start. That
      // alone must not bring up the message; it may come only when no favourite of either kind
      // remains.
      storeFavs([promo(1, { end: warsaw(2024, 3, 1) }), promo(3, { end: warsaw(2024, 3, 4) })]);
      const favs = createFavs(services, promoEntries());
      const shown = record("show.empty");
      favs.populate();
      expect(shown).toEqual([]);
      expect(shownIds()).toEqual([]);
      expect(endedIds()).toEqual(["1", "3"]);
      tap(removeAll());
      expect(favs.favs).toEqual([]);
      expect(shown).toEqual([
        {
          selector: "#favs-node",
          header: "Brak promocji",
          message: "Nie dodałaś/eś produktów do listy ulubionych.",
        },
      ]);
    });
  });

  describe("the favourites view", () => {
    it("shows only the empty-state message without favourites, also after showing entries", () => {
      const shown = record("show.empty");
      storeFavs([promo(1)]);
      const favs = createFavs(services, promoEntries());
      favs.populate();
      expect(shownIds()).toEqual(["1"]);
      favs.removeFromFavs("1");
      favs.populate();
      // Nothing but the way to Obserwowane, which the message goes under.
      expect([...favsView().childNodes].map((node) => (node as Element).className)).toEqual(["favs-watch"]);
      expect(favsView().querySelector("a")?.getAttribute("href")).toBe("#watch");
      // One message in the whole test, as the first showing still had an entry to list.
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
      // Storing 2 before 1 tells the order of adding from the order of ids. The extra id 9 has no
      // record and must leave no gap or blank entry.
      storeFavs([promo(2), promo(1, { img: THUMBS + "p1.jpg" })], ["9"]);
      const favs = createFavs(services, promoEntries());
      favs.populate();
      expect(hidden).toEqual([{ selector: "#favs-node" }]);
      expect(shownIds()).toEqual(["2", "1"]);
      expect(favsView().querySelectorAll(".add-to-favs.in-favs[aria-pressed='true']")).toHaveLength(2);
      expect(favsView().querySelector("img.promo-photo")?.getAttribute("src")).toBe(THUMBS + "p2.jpg");
      expect(favsView().querySelectorAll("img.promo-photo")[1].getAttribute("src")).toBe(THUMBS + "p1.jpg");
      const footer = favsView().querySelector(".list-footer") as HTMLElement;
      expect([footer.className, footer.children.length]).toEqual(["list-footer", 0]);
      // Everything drawn comes from the stored records, so the view needs no request.
      expect(screens.server.requests).toHaveLength(0);
    });

    it("shows the 100 added first of more than 100 favourites", () => {
      storeFavs(Array.from({ length: 105 }, (_, index) => promo(index + 1)));
      const favs = createFavs(services, promoEntries());
      favs.populate();
      // Ids run from 1 to 105 in the order of adding, so the drawing has to stop after 100 and
      // leave out 101 to 105.
      const ids = shownIds();
      expect(ids).toHaveLength(100);
      expect([ids[0], ids[99]]).toEqual(["1", "100"]);
    });

    it("reads each stored record once a run and draws the same entries at every showing", () => {
      storeFavs([promo(1), promo(2, { img: "p2.jpg" })]);
      // Set up before the screen is created, so that the reads made during creation are counted
      // too. The spy still passes each call on to the real storage.
      const read = vi.spyOn(services.storage, "get");
      const favs = createFavs(services, promoEntries());
      favs.countFavs(WEDNESDAY);
      favs.populate();
      const first = favsView().innerHTML;
      favs.populate();
      expect(favsView().innerHTML).toBe(first);
      // favKey("") gives the part that all record keys begin with. One read for each record, over
      // a count and two drawings, means the records are kept in memory after the first read. The
      // two drawings also explain two of the three reads of favs below.
      const recordReads = read.mock.calls.filter(([key]) => key.startsWith(favKey("")));
      expect(recordReads.map(([key]) => key)).toEqual([favKey("1"), favKey("2")]);
      // The list's favourites flags come from one read of the list per drawing.
      expect(read.mock.calls.filter(([key]) => key === "favs")).toHaveLength(3);
    });

    it("lists a favourite stored from the detail with its photo, dates, price and chain", () => {
      const favs = createFavs(services, promoEntries());
      const detail = createProduct(services, promoEntries());
      // The detail's record has a title where the list's records have a name, so the favourite
      // stored from it must be fitted to the list. For instance, price 4.99 with unit kg has to
      // come out as "4,99 zł/kg".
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
      // The child selector picks the detail's own star, not one from its related list.
      tap(document.querySelector("#product-node .product > .add-to-favs") as HTMLElement);
      expect(favs.favs).toEqual(["812"]);
      favs.populate();
      const entry = favsView().querySelector("li.promo") as HTMLElement;
      expect(entry.querySelector("h2")?.textContent).toBe("Masło extra");
      expect(entry.querySelector(".promo-photo")?.getAttribute("src")).toBe(IMAGES + "maslo.jpg");
      expect(entry.querySelector(".promo-time")?.textContent).toBe("Od 05.03 do 20.04");
      expect(entry.querySelector(".price")?.textContent).toBe("4,99 zł/kg");
      expect(entry.querySelector(".promo-network .chain-name")?.textContent).toBe("Sklepik");
      expect(entry.querySelector(".promo-network img")?.getAttribute("src")).toBe(THUMBS + "sklepik.png");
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
      favs.populate();
      // Drops the event already sent by the first drawing, so the later check sees only what the
      // unstarring sends.
      hidden.length = 0;
      const entry = favsView().querySelector('li[data-id="1"]') as HTMLElement;
      activate(entry.querySelector(".add-to-favs") as HTMLElement);
      expect(removed).toHaveLength(1);
      // The favourite is gone from the list at once; only its drawn entry waits for the timer.
      expect(favs.favs).toEqual(["2"]);
      expect(entry.style.height).toBe("0px");
      expect(entry.style.overflow).toBe("hidden");
      expect(entry.style.transition).toContain("height 500ms");
      expect(hidden).toEqual([{ selector: "#favs-node" }]);
      // The two steps pin the moment exactly: at 399 ms the entry is there, at 400 ms it is gone.
      // Its own timer decides this, not the end of the 500 ms transition.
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
      createFavs(services, promoEntries()).populate();
      const star = favsView().querySelector(`li[data-id="${id}"] .add-to-favs`) as HTMLElement;
      star.focus();
      pressKey(star);
      // Focus moves right at the press, while the old entry is still folding. The first entry
      // hands it to the one after, and the last, with nothing after it, to the one before.
      expect(document.activeElement).toBe(favsView().querySelector(next));
    });

    it("unstarring the only one by keyboard gives focus to the screen's heading; a pointer's moves nothing", () => {
      storeFavs([promo(1), promo(2)]);
      createFavs(services, promoEntries()).populate();
      tap(favsView().querySelector('[data-id="1"] .add-to-favs') as HTMLElement);
      expect(document.activeElement).toBe(document.body);
      const star = favsView().querySelector('[data-id="2"] .add-to-favs') as HTMLElement;
      // Lets the first entry leave the page, so that the second star really has no neighbour when
      // it is pressed.
      vi.advanceTimersByTime(400);
      star.focus();
      pressKey(star);
      expect(document.activeElement).toBe(document.getElementById("screen-heading"));
    });

    it("shows the empty-state message when the last favourite is unstarred there", () => {
      const shown = record("show.empty");
      storeFavs([promo(1)]);
      const favs = createFavs(services, promoEntries());
      favs.populate();
      tap(favsView().querySelector(".add-to-favs") as HTMLElement);
      // Checked before any time passes: the message comes with the press, while the entry itself
      // still needs its 400 ms to leave.
      expect(shown.map(({ selector, header }) => [selector, header])).toEqual([
        ["#favs-node", "Brak promocji"],
      ]);
      vi.advanceTimersByTime(400);
      expect(shownIds()).toEqual([]);
    });

    it("leaves a redrawn view alone when the fold's time is up", () => {
      storeFavs([promo(1), promo(2)]);
      const favs = createFavs(services, promoEntries());
      favs.populate();
      tap(favsView().querySelector(".add-to-favs") as HTMLElement);
      // The redraw replaces the entry that is folding while its timer still runs. When that timer
      // fires it may touch only its own old entry; taking out whatever now stands first would
      // remove favourite 2.
      favs.populate();
      vi.advanceTimersByTime(400);
      expect(shownIds()).toEqual(["2"]);
    });
  });
});
