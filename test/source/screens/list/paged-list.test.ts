// Exercises the list of promotions from the address it asks for to the entries, messages and
// controls it draws. Records pass through processData, which adds display members, and then
// printProduct; render draws a page of them, while populate, load and refresh get theirs from a
// fake server that the tests answer by hand. The offset and the cursor for the next page live in
// the list and partly in the route's hash, so many tests set the hash before they ask for
// anything. Events sent to other parts of the program are collected with record(), and the clock
// is moved by hand.
process.env.TZ = "Europe/Warsaw";

import { describe, expect, it, vi } from "vitest";
import type { DisplayRecord, PromoRecord } from "../../../../source/core/records.ts";
import type { PromoList } from "../../../../source/screens/promos/promo-entries.ts";
import { promoRecord } from "../../../support/records.ts";
import {
  API,
  HOST,
  linkName,
  pressKey,
  promoList,
  record,
  scrollFrom,
  services,
  THUMBS,
  tap,
  useScreens,
} from "../../../support/services.ts";

/**
 * What a list asks for with no filters stored. The offset is appended to it as "&offset=50&", with
 * the closing ampersand that the addresses below expect.
 */
const DEFAULT_ADDRESS = API + "promos?limit=50";

const promo = promoRecord;

/** A "promos" answer as the service writes it: members "0", "1", ... and "total". */
function answer(records: PromoRecord[], total?: number, next?: string): string {
  const members: Record<string, unknown> = {};
  records.forEach((item, index) => {
    members[String(index)] = item;
  });
  // A total or cursor that is not given stays out of the answer, so that a service which sends
  // neither can be imitated.
  if (total !== undefined) members.total = total;
  if (next !== undefined) members.next = next;
  return JSON.stringify(members);
}

const view = () => document.getElementById("promos-node") as HTMLElement;
/** As the router leaves the views: the one given shown, the others hidden. */
function showOnly(shown: HTMLElement): void {
  // Hides the whole set first, the wanted view included, and then shows that one, so the order of
  // the two steps matters.
  for (const other of document.querySelectorAll(".view")) other.className = "view hidden";
  shown.className = "view show";
}
/**
 * Searches afresh at each call, as every drawing replaces the entries.
 */
const entries = (root: Element = view()) => Array.from(root.querySelectorAll<HTMLElement>("li.promo"));

describe("PagedList", () => {
  const screens = useScreens(Date.UTC(2024, 2, 6, 9));

  describe("creation", () => {
    it("takes the defaults of the Promocje view, its address built from the filters of the moment", () => {
      localStorage.setItem("settings-categories", "12");
      const list = promoList();
      // Changed after the list was made: its address keeps category 12, so a later change of
      // filters needs a new address set on the list.
      localStorage.setItem("settings-categories", "13");
      expect(list).toMatchObject({
        id: "promos-node",
        url: API + "promos?limit=50&category=12",
        limit: 50,
        offset: 0,
        isLoadMoreAvailable: true,
        isRefreshable: true,
        showEmpty: true,
        emptyTitle: "Brak produktów",
        emptyMessage: "Nie znaleziono produktów. Spróbuj zmienić kryteria filtrowania.",
      });
      expect(list.$promos).toBe(view());
    });

    it("lets options replace fields, an address of none included", () => {
      // The address is given as undefined on purpose. An explicit undefined has to win over the
      // default, or a list without a service behind it would get the address of the promotions.
      const list = promoList({ id: "favs-node", url: undefined, limit: 100, isRefreshable: false });
      expect(list.url).toBeUndefined();
      expect(list).toMatchObject({
        id: "favs-node",
        limit: 100,
        isRefreshable: false,
        isLoadMoreAvailable: true,
      });
    });
  });

  describe("the display record", () => {
    // The third row has the price and the network id as text and a unit that already begins with a
    // slash, which must not be doubled: "3.5" and "/szt" give "3,5 zł/szt". The fifth has a
    // complete image address, which must not get the folder put before it again.
    it.each<[string, Partial<PromoRecord>, Partial<DisplayRecord>]>([
      [
        "unit, image and a known network",
        { img: "maslo.jpg", price: 4.99, unit: "kg", network_id: 3 },
        {
          img: THUMBS + "maslo.jpg",
          time: "Od 05.03 do 12.03",
          formattedPrice: "4,99 zł/kg",
          network: { img: THUMBS + "sklepik.png", name: "Sklepik" },
          fav: false,
        },
      ],
      [
        "no unit, no image, an unknown network",
        { img: undefined, price: 12, unit: undefined, network_id: 99 },
        { img: undefined, formattedPrice: "12 zł", network: { img: "", name: "" } },
      ],
      [
        "an empty image name and a network id sent as text",
        { img: "", price: "3.5", unit: "/szt", network_id: "3" },
        {
          img: undefined,
          formattedPrice: "3,5 zł/szt",
          network: { img: THUMBS + "sklepik.png", name: "Sklepik" },
        },
      ],
      [
        "a network without a name",
        { network_id: 5 },
        { network: { img: THUMBS + "bez-nazwy.png", name: "" } },
      ],
      [
        "an image address that is already complete (a stored favourite)",
        { img: THUMBS + "p1.jpg" },
        { img: THUMBS + "p1.jpg" },
      ],
      [
        "no price and no dates",
        { price: undefined, date: undefined, end: undefined },
        { formattedPrice: "", time: "" },
      ],
    ])("with %s", (_case, fields, expected) => {
      const source = { ...promo(1), ...fields, extra: "kept" };
      const [shown] = promoList().processData([source]);
      // The same object comes back: the display members are written into the record handed over,
      // and members the list does not know, such as extra, stay on it.
      expect(shown).toBe(source);
      expect(shown).toMatchObject({ ...expected, id: 1, name: "Produkt 1", extra: "kept" });
    });

    it("marks a favourite by the stored list, reading the store at each call", () => {
      const list = promoList();
      // The store holds ids as text while the records carry numbers, so the two must be compared
      // in one form.
      services.storage.set("favs", ["1"]);
      const [first, second] = list.processData([promo(1), promo(2)]);
      expect([first.fav, second.fav]).toEqual([true, false]);
      services.storage.set("favs", []);
      expect(list.processData([promo(1)])[0].fav).toBe(false);
    });

    it("turns a display record into the same display record again", () => {
      const list = promoList();
      const [once] = list.processData([promo(1, { unit: "kg" })]);
      const text = JSON.stringify(once);
      // A stored favourite is a display record read back from JSON and goes through the same step
      // again. Comparing the text also checks the order of the members.
      const [twice] = list.processData([JSON.parse(text)]);
      expect(JSON.stringify(twice)).toBe(text);
    });
  });

  describe("an entry", () => {
    it.each<[string, Partial<PromoRecord>, { photo: boolean; logo: string | null; price: string }]>([
      ["with image, unit and network", { unit: "kg" }, { photo: true, logo: "Sklepik", price: "2,5 zł/kg" }],
      ["without image", { img: undefined }, { photo: false, logo: "Sklepik", price: "2,5 zł" }],
      ["of an unknown network", { network_id: 99 }, { photo: true, logo: null, price: "2,5 zł" }],
      ["of a network without a name", { network_id: 5 }, { photo: true, logo: null, price: "2,5 zł" }],
    ])("%s", (_case, fields, expected) => {
      const list = promoList();
      const [shown] = list.processData([promo(7, fields)]);
      const entry = list.printProduct(shown);
      const link = entry.querySelector("a") as HTMLAnchorElement;
      expect(entry.getAttribute("data-id")).toBe("7");
      // The page's own address with the route as its hash.
      expect(link.hash).toBe("#product/id/7");
      expect(link.href.split("#")[0]).toBe(window.location.href.split("#")[0]);
      // The link carries its whole display record as JSON in a hidden element, from which a press
      // on the star takes its data. JSON drops undefined members, and toEqual does not count those
      // as a difference.
      expect(JSON.parse(link.querySelector(".product-data.hidden")?.textContent ?? "")).toEqual(shown);
      const photo = link.querySelector("img.promo-photo");
      expect(photo !== null).toBe(expected.photo);
      // The alternative text is empty because the heading already names the product. The fixed
      // size lets the browser keep the space while a lazy image has not been loaded.
      if (photo)
        expect(["alt", "loading", "width", "height"].map((name) => photo.getAttribute(name))).toEqual([
          "",
          "lazy",
          "86",
          "84",
        ]);
      const logo = link.querySelector(".promo-network img");
      if (logo) expect([logo.getAttribute("width"), logo.getAttribute("height")]).toEqual(["80", "22"]);
      expect(link.querySelector("h2")?.textContent).toBe("Produkt 7");
      // Splitting at the product's name gives two parts only if the link's name holds it exactly
      // once.
      expect(linkName(link).split("Produkt 7")).toHaveLength(2);
      expect(link.querySelector(".promo-time")?.textContent).toBe("Od 05.03 do 12.03");
      // A network without a name gets no logo even when it has an image, as in the last row, since
      // nothing could tell what the picture shows.
      expect(link.querySelector(".promo-network")?.textContent ?? null).toBe(expected.logo);
      expect(link.querySelector(".promo-network img")?.getAttribute("alt") ?? null).toBe(
        expected.logo === null ? null : "",
      );
      expect(link.querySelector(".price")?.textContent).toBe(expected.price);
      const star = entry.lastElementChild as HTMLElement;
      expect(star.matches('button[type="button"].add-to-favs')).toBe(true);
      // A button may not stand inside a link in HTML, and a press on it there could open the
      // product as well.
      expect(star.closest("a")).toBeNull();
      expect(star.textContent).toBe("Dodaj do Ulubionych: Produkt 7");
    });

    it.each([
      [true, "true"],
      [false, "false"],
    ])("of a favourite (%s) marks link and star and tells the star's state", (fav, pressed) => {
      const list = promoList();
      if (fav) services.storage.set("favs", ["7"]);
      const entry = list.printProduct(list.processData([promo(7)])[0]);
      const star = entry.querySelector(".add-to-favs");
      expect(entry.querySelector("a")?.classList.contains("in-favs")).toBe(fav);
      expect(star?.classList.contains("in-favs")).toBe(fav);
      // The state is written out as "false" too. Without the attribute the star would be an
      // ordinary button and not one that is switched on and off.
      expect(star?.getAttribute("aria-pressed")).toBe(pressed);
    });

    it("shows markup in service texts as the characters it is made of, and runs nothing", () => {
      // If this text were parsed as HTML, the image would fail to load and its handler would run.
      const attack = "<img src=x onerror=alert(1)>";
      services.network.set(66, { id: 66, name: `<b>${attack}</b>`, img: "x" });
      const alert = vi.fn();
      // Replaced by a counting function, so that a script that did run would be noticed.
      vi.stubGlobal("alert", alert);
      const list = promoList();
      list.populate([promo(1, { name: attack, unit: attack, network_id: 66 })]);
      // Gives handlers put off by a timer their chance to run before anything is checked.
      vi.runAllTimers();
      const entry = entries()[0];
      expect(entry.querySelector("h2")?.textContent).toBe(attack);
      expect(entry.querySelector(".price")?.textContent).toBe("2,5 zł/" + attack);
      expect(entry.querySelector(".promo-network")?.textContent).toBe(`<b>${attack}</b>`);
      expect(entry.querySelector(".add-to-favs")?.textContent).toBe(`Dodaj do Ulubionych: ${attack}`);
      // Looks for the elements the texts would have turned into, in the name, the unit and the
      // network alike.
      expect(view().querySelectorAll('img[src="x"], b, [onerror]')).toHaveLength(0);
      expect(alert).not.toHaveBeenCalled();
      vi.unstubAllGlobals();
    });
  });

  describe("the distance of an entry", () => {
    const distance = (list: PromoList, record: PromoRecord) =>
      list.printProduct(list.processData([record])[0]).querySelector(".promo-distance")?.textContent ?? null;
    // Both settings are needed: the kind of location in use and the code itself.
    const usePostal = (code: string) => {
      services.storage.set("settings-use-geo", "postal");
      services.storage.set("settings-postal", code);
    };

    // A distance of 0 is a figure like others and reads "0,0 km"; it must not be taken for a
    // missing one. 1.234 is shown with one decimal, as 1,2.
    it.each<[string, string | undefined, Partial<PromoRecord>, string | null]>([
      ["with a location and a distance", "00-950", { distance: 1.234 }, "1,2 km"],
      ["of a store in the same building", "00-950", { distance: 0 }, "0,0 km"],
      ["with a location but no distance sent", "00-950", {}, null],
      ["without a location", undefined, { distance: 1.2 }, null],
    ])("%s", (_case, postal, fields, expected) => {
      if (postal) usePostal(postal);
      expect(distance(promoList(), promo(1, fields))).toBe(expected);
    });

    it("keeps where it was measured, so a kept favourite shows it only from the same place", () => {
      usePostal("00-950");
      const list = promoList();
      const [shown] = list.processData([promo(1, { distance: 2.5 })]);
      // The copy through JSON is what a favourite in the store amounts to, with the place of
      // measuring still in it.
      const kept = JSON.parse(JSON.stringify(shown)) as PromoRecord;
      // Spread into a new object for each call, since processData writes into the record it gets
      // and the same copy is needed again from the other place.
      expect(distance(list, { ...kept })).toBe("2,5 km");
      usePostal("80-001");
      expect(distance(list, { ...kept })).toBeNull();
      // A fresh answer from the new place shows its own figure.
      expect(distance(list, promo(1, { distance: 7 }))).toBe("7,0 km");
    });
  });

  describe("loading for the first time", () => {
    // The grey entries are hidden from screen readers, as they say nothing; the selector insists
    // on that.
    const placeholders = () => view().querySelectorAll(".placeholders[aria-hidden='true'] > li.placeholder");

    it("shows grey entries instead of the indicator, then the indicator for later loads", () => {
      const loader = record("show.loader");
      const hidden = record("hide.loader");
      const list = promoList();
      list.populate();
      expect(placeholders()).toHaveLength(6);
      // While the grey entries stand there the loading indicator is not asked for, so the answer
      // has none to hide either.
      expect(loader).toHaveLength(0);
      screens.server.last().respond(200, answer([promo(1), promo(2)], 2));
      expect(hidden).toHaveLength(0);
      expect(placeholders()).toHaveLength(0);
      expect(entries()).toHaveLength(2);
      // Entries are on the screen by now, so this load shows the indicator and leaves them in
      // place.
      list.refresh();
      expect(placeholders()).toHaveLength(0);
      expect(loader).toHaveLength(1);
    });

    it("shows no more grey entries than the list can hold", () => {
      promoList({ limit: 2 }).populate();
      // Six is the usual number, but a list limited to 2 gets 2.
      expect(placeholders()).toHaveLength(2);
    });

    it("does not show them over entries it was handed", () => {
      const loader = record("show.loader");
      const list = promoList();
      list.render([promo(1)]);
      // The entries came from render and not from an answer, yet they count: the list already has
      // something to show.
      list.load(list.url);
      expect(placeholders()).toHaveLength(0);
      expect(entries()).toHaveLength(1);
      expect(loader).toHaveLength(1);
    });

    it.each([
      ["an error answer", () => screens.server.last().respond(200, '{"error":1}')],
      ["an answer without records", () => screens.server.last().respond(200, '{"total":0}')],
      ["a refusal", () => screens.server.last().respond(500, '{"error":1}')],
    ])("takes them away on %s in a list without an empty-state message", (_case, answerWith) => {
      // With the message switched off nothing would replace the grey entries, so they have to be
      // removed on their own, or they would go on looking like a load under way.
      const list = promoList({ showEmpty: false });
      list.populate();
      answerWith();
      expect(view().children).toHaveLength(0);
    });
  });

  describe("drawing", () => {
    it("draws the first `limit` records, while 'Pokaż kolejne' counts all records of the answer", () => {
      const list = promoList({ limit: 2 });
      // Two entries are drawn, but three records came. Three of 4 leave a further page, three of 3
      // do not, though the third was not drawn.
      list.render([promo(1), promo(2), promo(3)], 4);
      expect(entries().map((entry) => entry.dataset.id)).toEqual(["1", "2"]);
      expect(view().querySelector(".load-more")?.textContent).toBe("Pokaż kolejne");
      list.render([promo(1), promo(2), promo(3)], 3);
      expect(view().querySelector(".load-more")).toBeNull();
    });

    // The class not-empty follows from the two flags and not from the buttons drawn: a list that
    // only pages keeps it on its last page with no control left. Without a total there is no
    // telling whether more follows, so the paging button stays away.
    it.each<[string, boolean, boolean, number | undefined, string[], boolean]>([
      ["both controls", true, true, 100, ["load-more", "refresh"], true],
      ["the last page of a list with both flags", true, true, 2, ["refresh"], true],
      ["no total", true, true, undefined, ["refresh"], true],
      ["the last page of a list that only pages", true, false, 2, [], true],
      ["a list that neither pages nor reloads", false, false, 100, [], false],
      ["a list that only reloads", false, true, 100, ["refresh"], true],
    ])("footer: %s", (_case, isLoadMoreAvailable, isRefreshable, total, controls, notEmpty) => {
      promoList({ isLoadMoreAvailable, isRefreshable }).render([promo(1), promo(2)], total);
      const footer = view().lastElementChild as HTMLElement;
      expect(footer.classList.contains("list-footer")).toBe(true);
      expect(footer.classList.contains("not-empty")).toBe(notEmpty);
      expect(Array.from(footer.children, (control) => control.className)).toEqual(controls);
      for (const control of footer.children) expect(control.getAttribute("type")).toBe("button");
    });

    it("draws an empty list and its footer for no records, with no empty-state message", () => {
      const shown = record("show.empty");
      // The empty-state message belongs to an answer without records; a direct call to render
      // stays silent.
      promoList().render([], 0);
      expect(entries()).toHaveLength(0);
      expect(view().querySelector(".list-footer .refresh")).not.toBeNull();
      expect(shown).toEqual([]);
    });

    it("replaces what was shown and is 'loaded' for 500 ms", () => {
      const list = promoList();
      list.render([promo(1)]);
      list.render([promo(2)]);
      expect(entries().map((entry) => entry.dataset.id)).toEqual(["2"]);
      expect(view().classList.contains("loaded")).toBe(true);
      // The class is still there at 499 ms and gone one millisecond later.
      vi.advanceTimersByTime(499);
      expect(view().classList.contains("loaded")).toBe(true);
      vi.advanceTimersByTime(1);
      expect(view().classList.contains("loaded")).toBe(false);
    });

    it("draws nothing and gets no handler when its element is missing", () => {
      const list = promoList({ id: "nowhere" });
      // Neither call may throw: a list whose element is not on the page simply has nowhere to
      // draw.
      list.render([promo(1)]);
      list.printEmpty();
      expect(document.querySelectorAll(".promo")).toHaveLength(0);
    });
  });

  describe("answers", () => {
    it("loads the route's page, hides the message first, and draws the answer in the service's order", () => {
      const hidden = record("hide.empty");
      promoList().populate();
      // The event names the list's element, so that the message is taken away from this list and
      // not from another.
      expect(hidden).toEqual([{ $node: view() }]);
      expect(screens.server.last().url).toBe(DEFAULT_ADDRESS);
      // The members are written with 10 before 9, but JavaScript lists whole-number keys in rising
      // order. The entries therefore follow the service's numbering, whatever the order in the
      // text.
      const members = `{"total":3,"10":${JSON.stringify(promo(10))},"9":${JSON.stringify(promo(9))}}`;
      screens.server.last().respond(200, members);
      expect(entries().map((entry) => entry.dataset.id)).toEqual(["9", "10"]);
    });

    it.each([
      [
        "from a stored copy, with the moment it was stored",
        { "x-kuplino-saved": String(Date.UTC(2024, 2, 5, 17, 8)) },
        ["Zapisane 05.03, 18:08"],
      ],
      ["fresh, without the line", {}, []],
    ])("tells an answer %s above the entries", (_case, headers, notes) => {
      promoList().populate();
      // The header holds the moment in milliseconds as text. 17:08 UTC is shown as 18:08, the time
      // in Warsaw in winter.
      screens.server.last().respond(200, answer([promo(1), promo(2)], 2), headers);
      expect(Array.from(view().querySelectorAll(".saved-note"), (note) => note.textContent)).toEqual(notes);
      // The line stands before the list itself, so it is the first thing in the view.
      expect(view().firstElementChild?.className).toBe(notes.length > 0 ? "saved-note" : "list");
      expect(entries()).toHaveLength(2);
    });

    it("drops the stored copy's line when a fresh answer replaces it", () => {
      const list = promoList();
      list.populate();
      screens.server
        .last()
        .respond(200, answer([promo(1)], 1), { "x-kuplino-saved": String(Date.UTC(2024, 2, 5)) });
      list.refresh();
      // This answer has no such header, and the line from the one before must not outlive it.
      screens.server.last().respond(200, answer([promo(1)], 1));
      expect(view().querySelector(".saved-note")).toBeNull();
    });

    it("accepts a plain list of records, which has no total", () => {
      promoList().populate();
      screens.server.last().respond(200, JSON.stringify([promo(1), promo(2)]));
      expect(entries()).toHaveLength(2);
      expect(view().querySelector(".load-more")).toBeNull();
    });

    it.each([
      ["an answer without records", '{"total":0}'],
      ["an empty list", "[]"],
    ])("%s shows the list's own empty-state message when showEmpty is on", (_case, body) => {
      const shown = record("show.empty");
      const list = promoList();
      // An entry is drawn first, so that the empty view at the end shows the old ones were removed
      // too.
      list.render([promo(1)]);
      list.refresh();
      screens.server.last().respond(200, body);
      expect(shown).toEqual([
        {
          $node: view(),
          header: "Brak produktów",
          message: "Nie znaleziono produktów. Spróbuj zmienić kryteria filtrowania.",
        },
      ]);
      expect(view().children).toHaveLength(0);
    });

    it.each([
      ["a note", "Pokazujemy tylko ważne od jutra.", " Pokazujemy tylko ważne od jutra."],
      ["no note", undefined, ""],
    ])("ends the empty-state message with %s asked for when the answer comes", (_case, note, end) => {
      const shown = record("show.empty");
      let current: string | undefined;
      const list = promoList({ emptyNote: () => current });
      list.render([promo(1)]);
      list.refresh();
      // Set after the request went out and before its answer. The note must therefore be asked for
      // on the answer's arrival; one read at creation or on refresh would still be undefined.
      current = note;
      screens.server.last().respond(200, "[]");
      // A note is joined on with one space, and without a note no space is left at the end.
      expect(shown.map(({ message }) => message)).toEqual([
        `Nie znaleziono produktów. Spróbuj zmienić kryteria filtrowania.${end}`,
      ]);
    });

    it.each([
      ["an error answer", '{"error":1,"msg":"Błąd"}'],
      ["an answer without records", '{"total":0}'],
    ])("%s changes nothing when showEmpty is off", (_case, body) => {
      const shown = record("show.empty");
      const list = promoList({ showEmpty: false });
      // With entries on the screen an unusable answer keeps them. When just grey entries stood
      // there, as in the tests of the first load, the view is cleared instead.
      list.render([promo(1)]);
      list.load(list.url);
      screens.server.last().respond(200, body);
      expect(shown).toEqual([]);
      expect(entries()).toHaveLength(1);
    });

    const failureTitle = () => view().querySelector(".failure h2")?.textContent;
    it.each<[string, (list: PromoList) => void]>([
      [
        "an error answer",
        () => screens.server.last().respond(200, '{"error":true,"msg":"<b>Błąd bazy</b>"}'),
      ],
      ["an error given as text", () => screens.server.last().respond(200, '{"error":"yes","msg":"Błąd"}')],
      ["a status other than 200", () => screens.server.last().respond(503, '{"msg":"Przerwa techniczna"}')],
      [
        "a request given up after its tries",
        () => {
          // Each pass fails the newest request and moves the clock 500 ms on, so that the next try
          // can go out before the following pass.
          for (let attempt = 0; attempt < 5; attempt++) {
            screens.server.last().failNetwork();
            vi.advanceTimersByTime(500);
          }
        },
      ],
    ])("%s is told as a failure with a retry of the same address", (_case, fail) => {
      const shown = record("show.empty");
      const list = promoList();
      list.render([promo(1)]);
      list.refresh();
      // Counted before the failure, so the slice below holds what was sent afterwards, repeated
      // tries included.
      const asked = screens.server.requests.length;
      fail(list);
      expect(shown).toEqual([]);
      expect(entries()).toHaveLength(0);
      expect(failureTitle()).toBe("Nie udało się pobrać promocji.");
      // The service's own wording is left out, with or without markup; the user reads the list's
      // fixed title.
      expect(view().textContent).not.toContain("Błąd");
      expect(view().textContent).not.toContain("Przerwa");
      const retry = view().querySelector(".failure button") as HTMLButtonElement;
      expect(retry.textContent).toBe("Spróbuj ponownie");
      tap(retry);
      const again = screens.server.requests.slice(asked).filter((request) => request.url === DEFAULT_ADDRESS);
      expect(screens.server.last().url).toBe(DEFAULT_ADDRESS);
      expect(again.length).toBeGreaterThan(0);
      screens.server.last().respond(200, answer([promo(2)], 1));
      // The retry leads through the ordinary path: its answer is drawn as entries and the failure
      // block goes.
      expect(entries().map((entry) => entry.dataset.id)).toEqual(["2"]);
      expect(view().querySelector(".failure")).toBeNull();
    });

    it("retries from the keyboard too", () => {
      const list = promoList();
      list.load(list.url);
      screens.server.last().respond(500, '{"error":true}');
      pressKey(view().querySelector(".failure button") as HTMLButtonElement);
      // Two requests in all, the failed one and its retry: the key press must not count a second
      // time, and a refusal by status is not repeated by itself.
      expect(screens.server.requests.map((request) => request.url)).toEqual([
        DEFAULT_ADDRESS,
        DEFAULT_ADDRESS,
      ]);
    });

    // The member's mere presence decides nothing; false means there was no error.
    it("does not take an error member that is not set for an error", () => {
      promoList().populate();
      screens.server.last().respond(200, `{"error":false,"0":${JSON.stringify(promo(1))},"total":1}`);
      expect(entries()).toHaveLength(1);
    });

    it("draws both answers of two loads in the order they arrive, the second staying", () => {
      const list = promoList();
      list.load(list.url);
      // The second load does not cancel the first, so both answers are drawn and the later one
      // replaces the earlier. What stays depends on the order of arrival.
      list.load(list.url);
      screens.server.requests[0].respond(200, answer([promo(1)], 1));
      screens.server.requests[1].respond(200, answer([promo(2)], 1));
      expect(entries().map((entry) => entry.dataset.id)).toEqual(["2"]);
    });
  });

  describe("paging", () => {
    // Exactly one full page at the limit of 50.
    const fifty = Array.from({ length: 50 }, (_, index) => promo(index + 1));

    it("loads the route's offset, then 'Pokaż kolejne' the next page, written into the route silently", () => {
      window.location.hash = "#promos/offset/50";
      const list = promoList();
      list.populate();
      expect(list.offset).toBe(50);
      // The offset comes from the route, and populate takes it over into the list as well.
      expect(screens.server.last().url).toBe(DEFAULT_ADDRESS + "&offset=50&");
      screens.server.last().respond(200, answer(fifty, 200));
      const more = view().querySelector(".load-more") as HTMLElement;
      tap(more);
      expect(more.classList.contains("active")).toBe(true);
      // The first page and the next one make two; the press and click of a tap must not ask twice.
      expect(screens.server.requests).toHaveLength(2);
      expect(screens.server.last().url).toBe(DEFAULT_ADDRESS + "&offset=100&");
      expect(list.offset).toBe(100);
      // The list's address stays without an offset, or each further page would add another to it.
      expect(list.url).toBe(DEFAULT_ADDRESS);
      expect(window.location.hash).toBe("#promos/offset/100/");
      // The hash changes while the page is already being fetched. The router has to be told to
      // keep quiet, or it would load the same page again for the new route.
      expect(services.router.silent).toBe(true);
      // Offset 100 plus these 10 records reaches the total of 110, so no further page is offered.
      screens.server.last().respond(200, answer(fifty.slice(0, 10), 110));
      expect(entries()).toHaveLength(10);
      expect(view().querySelector(".load-more")).toBeNull();
    });

    it("'Pokaż kolejne' asks for the page after the answer's cursor, the route still counting the offset", () => {
      window.location.hash = "#promos/offset/50";
      const list = promoList();
      list.populate();
      screens.server.last().respond(200, answer(fifty, 200, "bjoxMDA6NQ"));
      tap(view().querySelector(".load-more") as HTMLElement);
      // The cursor takes the place of the offset in the address. The route still counts 50 + 50 =
      // 100, since a cursor there would say nothing about the position.
      expect(screens.server.last().url).toBe(API + "promos?limit=50&after=bjoxMDA6NQ&");
      expect(window.location.hash).toBe("#promos/offset/100/");
      // An answer without a cursor (a service that pages by offset alone) goes back to the offset.
      screens.server.last().respond(200, answer(fifty, 200));
      tap(view().querySelector(".load-more") as HTMLElement);
      // The count went on beneath the cursor, so the return to offsets picks up at 100 + 50
      // without repeating a page.
      expect(screens.server.last().url).toBe(DEFAULT_ADDRESS + "&offset=150&");
      expect(window.location.hash).toBe("#promos/offset/150/");
    });

    it("pages by offset after a failed request, which gave no cursor", () => {
      const list = promoList();
      list.populate();
      screens.server.last().respond(200, answer(fifty, 200, "bjoxMDA6NQ"));
      // A second load that ends in an error must clear the cursor from the answer before it, as
      // that one belongs to a page no longer shown.
      list.load(list.url);
      screens.server.last().respond(200, JSON.stringify({ error: true, msg: "Błąd" }));
      list.render(fifty, 200);
      tap(view().querySelector(".load-more") as HTMLElement);
      // The offset starts at 0 without one in the route, so the next page begins at 50.
      expect(screens.server.last().url).toBe(DEFAULT_ADDRESS + "&offset=50&");
    });

    it.each([
      ["#promos/offset/0", DEFAULT_ADDRESS + "&offset=0&", 0],
      ["#promos/offset/", DEFAULT_ADDRESS, 0],
      ["#promos", DEFAULT_ADDRESS, 0],
      ["#promos/offset/abc", DEFAULT_ADDRESS, 0],
    ])("on %s loads %s", (hash, address, offset) => {
      window.location.hash = hash;
      const list = promoList();
      // A leftover from an earlier page. getUrl has to replace it with the route's number, or with
      // 0 where the route gives none that can be read. An offset of 0 that is written in the route
      // is still put into the address.
      list.offset = 75;
      expect(list.getUrl()).toBe(address);
      expect(list.offset).toBe(offset);
    });

    it("keeps an offset already in the address in its place", () => {
      window.location.hash = "#search/phrase/ser/offset/50";
      const list = promoList({ url: API + "promos?search=ser&offset=0&limit=50" });
      // The number is exchanged where it stands, so the address does not end up with two offsets,
      // and the other members keep their order.
      expect(list.getUrl()).toBe(API + "promos?search=ser&offset=50&limit=50&");
    });

    it.each<[string, string, string | undefined, number, string]>([
      ["the route's offset first", "#promos/offset/50", `${DEFAULT_ADDRESS}&offset=150`, 0, "offset=100&"],
      ["then the address's offset", "#promos", `${DEFAULT_ADDRESS}&offset=150`, 0, "offset=200&"],
      ["then the list's offset", "#promos", DEFAULT_ADDRESS, 25, "offset=75&"],
    ])("'Pokaż kolejne' pages on from %s", (_case, hash, url, offset, expected) => {
      window.location.hash = hash;
      const list = promoList({ url });
      list.render(fifty, 1000);
      // The three sources are tried in turn and a limit of 50 is added to the first that has a
      // number: 50 gives 100, 150 gives 200, 25 gives 75.
      list.offset = offset;
      tap(view().querySelector(".load-more") as HTMLElement);
      expect(screens.server.last().url.endsWith(expected)).toBe(true);
    });

    it("'Pokaż kolejne' scrolls the list's element to its top, and under a detail the view to the list", () => {
      const scroll = vi.spyOn(services.dom, "scrollToTop");
      const list = promoList();
      list.render(fifty, 1000);
      showOnly(view());
      tap(view().querySelector(".load-more") as HTMLElement);
      expect(scroll).toHaveBeenCalledWith(view());

      // Forgets the call from the first half, so that the check at the end speaks for the related
      // list alone.
      scroll.mockClear();
      const paperView = document.getElementById("paper-node") as HTMLElement;
      showOnly(paperView);
      // Puts a detail with an empty related list below it into the view. This must come before the
      // list is made, which looks for its element by id.
      paperView.innerHTML = '<div class="product paper"></div><div id="paper-related" class="related"></div>';
      // Given by hand, so that the scroll position to expect is known; the property cannot simply
      // be assigned.
      Object.defineProperty(paperView.firstElementChild, "offsetHeight", { value: 420 });
      const related = promoList({ id: "paper-related", url: API + "promos?paper=41&ignoreSettings=true" });
      related.render(fifty.slice(0, 25), 60);
      tap(paperView.querySelector(".load-more") as HTMLElement);
      // The list begins where the detail ends, 420 px down. Scrolling the view to its top would
      // bring back the detail and hide the new page.
      expect(paperView.scrollTop).toBe(420);
      expect(scroll).not.toHaveBeenCalled();
    });

    it("'Odśwież' after paging reloads the route's page, scrolled to the top, active for 100 ms", () => {
      window.location.hash = "#promos/offset/50";
      const scroll = vi.spyOn(services.dom, "scrollToTop");
      const list = promoList();
      list.render(fifty, 1000);
      const refresh = view().querySelector(".refresh") as HTMLElement;
      tap(refresh);
      expect(refresh.classList.contains("active")).toBe(true);
      expect(scroll).toHaveBeenCalledWith(view());
      // The offset stays at the route's 50: a reload repeats the page on show instead of going
      // back to the first.
      expect(screens.server.last().url).toBe(DEFAULT_ADDRESS + "&offset=50&");
      vi.advanceTimersByTime(100);
      expect(refresh.classList.contains("active")).toBe(false);
    });

    it("a list's load after a filter change goes to the new address at the list's offset", () => {
      const list = promoList();
      list.offset = 50;
      // The caller puts the offset into the address itself. load sends it as it stands and does
      // not look at the route or add an ampersand, which is why it differs from the addresses
      // above.
      list.url = services.url.api("promos", { limit: list.limit, offset: list.offset });
      list.load(list.url);
      expect(screens.server.last().url).toBe(HOST + "/api-json/promos?limit=50&offset=50");
    });
  });

  describe("stars and controls", () => {
    function drawn(): PromoList {
      const list = promoList();
      // Two entries out of 100, so that the footer holds both the paging and the reload button.
      list.render([promo(1), promo(2)], 100);
      return list;
    }

    it.each([
      ["a pointer press and its click", tap],
      ["a keyboard activation", pressKey],
    ])("%s on an unlit star fires add.fav once, with the entry's record", (_case, activate) => {
      const added = record("add.fav");
      const removed = record("remove.fav");
      drawn();
      const [entry] = entries();
      const star = entry.querySelector(".add-to-favs") as HTMLElement;
      activate(star);
      // The id is text, as it is read from the entry's attribute, and data is the JSON as it
      // stands in the link, not yet parsed.
      expect(added).toEqual([
        { id: "1", data: entry.querySelector(".product-data")?.textContent, $node: star },
      ]);
      expect(removed).toEqual([]);
    });

    it("a press on a lit star fires remove.fav", () => {
      const removed = record("remove.fav");
      services.storage.set("favs", ["2"]);
      drawn();
      const star = entries()[1].querySelector(".add-to-favs") as HTMLElement;
      tap(star);
      // The lit state comes from the store at the time of drawing and decides which of the two
      // events is sent.
      expect(removed.map(({ id, $node }) => [id, $node])).toEqual([["2", star]]);
    });

    it("a scroll that begins on a star changes nothing; its tap stars it; neither stops at the list", () => {
      const added = record("add.fav");
      const reached: string[] = [];
      // Listening on the body shows that the events travel on past the list, where other handlers
      // may wait for them.
      for (const type of ["pointerdown", "pointercancel", "click"])
        document.body.addEventListener(type, (event) => reached.push(event.type));
      drawn();
      const star = entries()[0].querySelector(".add-to-favs") as HTMLElement;
      scrollFrom(star);
      expect(added).toEqual([]);
      // A scroll ends in pointercancel and brings no click. Acting on the press would have starred
      // the entry by now.
      expect(reached).toEqual(["pointerdown", "pointercancel"]);
      tap(star);
      expect(added).toHaveLength(1);
      expect(reached.at(-1)).toBe("click");
    });

    it("a press on the star's hidden label counts as a press on the star", () => {
      const added = record("add.fav");
      drawn();
      // The event's target is the span, so the handler has to look upwards from it for the star.
      tap(entries()[0].querySelector(".add-to-favs span") as HTMLElement);
      expect(added).toHaveLength(1);
    });

    it("installs its handler once, however often it draws", () => {
      const added = record("add.fav");
      const list = drawn();
      list.render([promo(1)]);
      list.refresh();
      screens.server.last().respond(200, answer([promo(1)], 1));
      // The mark sits on the view's element, which outlives each drawing. Without it three
      // drawings would leave three handlers, and one tap would send the event three times.
      expect(view().getAttribute("data-add-to-favs-event-added")).toBe("true");
      tap(entries()[0].querySelector(".add-to-favs") as HTMLElement);
      expect(added).toHaveLength(1);
    });

    it.each(["load-more", "refresh"])("a scroll that begins on %s loads nothing; its tap does", (control) => {
      drawn();
      const button = view().querySelector(`.${control}`) as HTMLElement;
      // A finger that comes down on a button while scrolling must not load a page; that waits for
      // the click.
      scrollFrom(button);
      expect(screens.server.requests).toHaveLength(0);
      tap(button);
      expect(screens.server.requests).toHaveLength(1);
    });

    it("'Pokaż kolejne' by keyboard loads one page", () => {
      drawn();
      pressKey(view().querySelector(".load-more") as HTMLElement);
      // A key press brings a click without a pointer press before it, and it has to count exactly
      // once.
      expect(screens.server.requests).toHaveLength(1);
      expect(screens.server.last().url).toBe(DEFAULT_ADDRESS + "&offset=50&");
    });

    it.each([
      ["by keyboard", pressKey, "the first entry of the page drawn"],
      ["by a pointer", tap, "nothing"],
    ])("'Pokaż kolejne' %s gives focus to %s, as the control itself is drawn anew", (_how, use, _what) => {
      drawn();
      const more = view().querySelector(".load-more") as HTMLElement;
      // Focus is on the button when it is used, and drawing the answer removes that button.
      // Keyboard users would lose their place in the page, so focus moves to the first new entry;
      // with a pointer it is left alone.
      more.focus();
      use(more);
      screens.server.last().respond(200, answer([promo(51), promo(52)], 200));
      const first = view().querySelector("li.promo a");
      // The two sides agree in both rows: the entry has focus after a key and does not have it
      // after a tap.
      expect(document.activeElement === first).toBe(use === pressKey);
      expect(more.isConnected).toBe(false);
    });

    it("a failed page asked for by keyboard gives focus to its retry, which by keyboard passes it on", () => {
      drawn();
      pressKey(view().querySelector(".refresh") as HTMLElement);
      screens.server.last().respond(503, '{"error":true}');
      const retry = view().querySelector(".failure .retry");
      // The refresh button is gone with the failed page, and the retry is the next useful thing to
      // reach.
      expect(document.activeElement).toBe(retry);
      pressKey(retry as HTMLElement);
      screens.server.last().respond(200, answer([promo(1)], 1));
      // The wish to pass focus on survives the failure: the retry was pressed by key as well, so
      // its answer gives focus to the first entry.
      expect(document.activeElement).toBe(view().querySelector("li.promo a"));
    });
  });
});
