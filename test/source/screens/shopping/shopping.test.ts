// Drives the shopping list's screen through the page: a test stores items, opens the screen,
// presses its buttons, then reads back the drawn text, the stored items and the requests sent.
// Items and platform overrides go in before openList, because opening already draws the list and
// asks for suggestions. The screen, the promotion entries and the product detail share one
// storage, so the last tests press a button in one view and look for the change in another. Dates
// and day words are worked out on Warsaw time, counted from NOW.
process.env.TZ = "Europe/Warsaw";

import { afterEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../../../source/core/platform.ts";
import type { PromoRecord } from "../../../../source/core/records.ts";
import { storedItems } from "../../../../source/data/shopping-list.ts";
import { encodeShared, type ListItem } from "../../../../source/format/shopping-list.ts";
import { createProduct } from "../../../../source/screens/product/screen.ts";
import { createShopping, shoppingScreen } from "../../../../source/screens/shopping/screen.ts";
import { UNDO_MS } from "../../../../source/screens/shopping/shopping.ts";
import { NO_ROOM } from "../../../../source/screens/shopping/shopping-list.ts";
import { useFullStorage } from "../../../support/fullStorage.ts";
import { productRecord, promoRecord } from "../../../support/records.ts";
import { promoEntries, promoList, record, services, tap, useScreens } from "../../../support/services.ts";

/** Friday 25 December 2026, 10:00 in Warsaw. */
const NOW = Date.UTC(2026, 11, 25, 9);
const DAY = 86_400_000;

/**
 * By default the promotion runs from 24 December 10:00 to 30 December 10:00 in Warsaw, so it is
 * neither ended nor ending tomorrow. The extra fields are spread last and win over these dates,
 * which is how a test makes a promotion end sooner.
 */
function promoItem(id: number, extra: Partial<PromoRecord> = {}, quantity = 1, ticked = false): ListItem {
  // The picture is taken out because a list item keeps the promotion without it; the rest of the
  // record goes into the item unchanged.
  const { img: _img, ...record } = promoRecord(id, { date: NOW - DAY, end: NOW + 5 * DAY, ...extra });
  return { kind: "promo", promo: record, quantity, ticked };
}

function textItem(text: string, quantity = 1, ticked = false): ListItem {
  return { kind: "text", text, quantity, ticked };
}

/**
 * Writes to storage directly, past the screen, so nothing is redrawn. Call it before openList, or
 * the screen won't show these items.
 */
function storeList(items: ListItem[]): void {
  services.storage.set("shopping-list", items);
}

const view = () => document.getElementById("list-node") as HTMLElement;
/**
 * Matches a part of the text, with case, and returns the first hit in page order. A short text
 * such as "Dodaj" therefore finds whichever matching button comes first in the view.
 */
const byText = (selector: string, text: string) =>
  Array.from(view().querySelectorAll<HTMLElement>(selector)).find((node) => node.textContent?.includes(text));
const button = (text: string) => byText("button", text) as HTMLButtonElement;
const names = () => Array.from(view().querySelectorAll(".list-item-name"), (label) => label.textContent);
/**
 * Goes from the label's text to its box through the "for" attribute, and looks it up anew on each
 * call. Call it again after a tap rather than keeping the box, since a redraw may put another
 * element in its place.
 */
const tick = (name: string) => {
  const label = byText("label", name);
  return document.getElementById(label?.getAttribute("for") ?? "") as HTMLInputElement;
};

/** The list's screen on its shown view, as the router leaves it. */
function openList(params: [string, string][] = []) {
  // The view has to be shown before the screen draws, as the tests on focus need elements that are
  // on show.
  view().classList.replace("hidden", "show");
  const screen = createShopping(services);
  screen.show(new Map<string, string | undefined>([["action", "list"], ...params]));
  return screen;
}

describe("Lista zakupów", () => {
  // Gives the tests the page, the clock at NOW and a server that holds requests until a test
  // answers them. The platform is set back after each test, so that being offline or a mocked
  // share sheet doesn't reach the next one.
  const context = useScreens(NOW);
  afterEach(() => setPlatform());

  it("is the table's screen of the route list, with the tab Lista", () => {
    expect([shoppingScreen.route, shoppingScreen.view, shoppingScreen.tab, shoppingScreen.heading()]).toEqual(
      ["list", "list-node", "list", "Lista zakupów"],
    );
    expect(document.querySelector('#tabs a[href="#list"]')?.textContent).toBe("Lista");
  });

  describe("the field Dodaj produkt", () => {
    // The quantity starts at 1 and stays from 1 to 99. Three presses of more and one of less go 1,
    // 2, 3, 4, 3; 120 presses of more would give 121 but stop at 99.
    it.each([
      ["one", [], 1],
      ["never below one", ["Mniej", "Mniej"], 1],
      ["more and less", ["Więcej", "Więcej", "Więcej", "Mniej"], 3],
      ["never above 99", Array(120).fill("Więcej"), 99],
    ])("adds a free text with its quantity: %s", (_case, presses, quantity) => {
      openList();
      const field = view().querySelector<HTMLInputElement>("#list-text");
      expect(view().querySelector('label[for="list-text"]')?.textContent).toBe("Dodaj produkt");
      for (const label of presses) tap(view().querySelector(`[aria-label="${label}"]`) as Element);
      // The spaces at both ends and the doubled ones inside must go before the text is stored, so
      // this becomes "chleb żytni". The field is emptied only once the item is on the list.
      if (field) field.value = "  chleb   żytni ";
      tap(button("Dodaj"));
      expect(storedItems(services.storage)).toEqual([textItem("chleb żytni", quantity)]);
      expect(names()).toEqual(["chleb żytni"]);
      expect(field?.value).toBe("");
    });

    it("refuses a text under 3 characters and one already listed, and says why", () => {
      storeList([textItem("mleko")]);
      openList();
      const field = view().querySelector<HTMLInputElement>("#list-text") as HTMLInputElement;
      field.value = "ab";
      tap(button("Dodaj"));
      expect(view().querySelector(".list-error")?.textContent).toBe("Wpisz co najmniej 3 znaki");
      // Differs from the stored "mleko" only in its capital letter, so the check for duplicates
      // has to ignore case. The second error also has to take the first one's place in the same
      // element.
      field.value = "Mleko";
      tap(button("Dodaj"));
      expect(view().querySelector(".list-error")?.textContent).toBe("Ten produkt jest już na liście");
      expect(storedItems(services.storage)).toEqual([textItem("mleko")]);
    });
  });

  // The free text is stored first and must still come last. Marketo adds 2 × 3,99 = 7,98 and 1,20
  // to 9,18 zł; with 2,50 zł from Sklepik the total is 11,68 zł. The price "1,20" is a string with
  // a decimal comma and has to count like a number. Masło ended a second ago, yet its price stays
  // in both sums.
  it("groups by chain with subtotals, free text last, and tells ended and ending promotions", () => {
    storeList([
      textItem("mleko"),
      promoItem(1, { network_id: 4, price: 3.99, name: "Ser" }, 2),
      promoItem(2, { price: 2.5, name: "Masło", end: NOW - 1000 }),
      promoItem(3, { network_id: 4, price: "1,20", name: "Bułka", end: Date.UTC(2026, 11, 26, 20) }),
    ]);
    openList();
    const groups = Array.from(view().querySelectorAll(".list-group-name"), (heading) => heading.textContent);
    expect(groups).toEqual(["Marketo 9,18 zł", "Sklepik 2,50 zł", "Inne produkty"]);
    expect(view().querySelector(".list-total")?.textContent).toBe("Razem w promocjach: 11,68 zł");
    const masło = byText(".list-item", "Masło");
    expect(masło?.querySelector(".list-ended")?.textContent).toBe("Promocja zakończona");
    expect(masło?.querySelector(".list-time")?.textContent).toBe("Od 24.12 do 25.12");
    expect(byText(".list-item", "Bułka")?.querySelector(".list-ending")?.textContent).toBe(
      "Kończy się jutro",
    );
    // Ser ends on 30 December, five days on, so it carries neither of the two marks.
    expect(byText(".list-item", "Ser")?.querySelector(".list-ending, .list-ended")).toBeNull();
  });

  it("ticks an item off to its group's end and back, keeping focus on its box and the tab's count true", () => {
    storeList([promoItem(1), promoItem(2), promoItem(3)]);
    // Recording starts before the screen opens, so the list may hold events from opening too. That
    // is why only the last one is compared.
    const tabs = record("update.tabs");
    openList();
    const box = tick("Produkt 1");
    box.focus();
    tap(box);
    expect(names()).toEqual(["Produkt 2", "Produkt 3", "Produkt 1"]);
    expect(byText(".list-item", "Produkt 1")?.classList.contains("ticked")).toBe(true);
    expect(tick("Produkt 1").checked).toBe(true);
    expect(document.activeElement).toBe(tick("Produkt 1"));
    // The value on the tab counts the items still to buy, not all that are listed: with three
    // items and one ticked it is 2, and it is 3 again after unticking.
    expect(tabs.at(-1)).toEqual({ index: 4, value: 2 });
    tap(tick("Produkt 1"));
    // Unticking doesn't bring the item back to its old place. Ticking moved it behind the others,
    // and there it stays.
    expect(names()).toEqual(["Produkt 2", "Produkt 3", "Produkt 1"]);
    expect(tick("Produkt 1").checked).toBe(false);
    expect(tabs.at(-1)).toEqual({ index: 4, value: 3 });
  });

  describe("Usuń zaznaczone and Wyczyść listę", () => {
    // One of the two items is ticked. Removing the ticked ones leaves Produkt 2 and speaks of "1
    // pozycję"; clearing takes both and speaks of "2 pozycje", so the noun has to follow the
    // number.
    it.each([
      ["Usuń zaznaczone", ["Produkt 2"], "Usunięto 1 pozycję. Cofnij"],
      ["Wyczyść listę", [], "Usunięto 2 pozycje. Cofnij"],
    ])("%s, with an undo line for 5 s that brings the items back", (action, left, line) => {
      storeList([promoItem(1, {}, 1, true), promoItem(2)]);
      openList();
      tap(button(action));
      expect(names()).toEqual(left);
      expect(view().querySelector(".list-undo")?.textContent).toBe(line);
      expect(document.activeElement?.textContent).toBe("Cofnij");
      // One millisecond before the time is up, undo must still work. The next test moves the clock
      // by the full UNDO_MS and finds the line gone, so the two together fix the exact limit.
      vi.advanceTimersByTime(UNDO_MS - 1);
      tap(button("Cofnij"));
      // Produkt 1 comes back still ticked, so it is drawn after Produkt 2 although it was stored
      // before it.
      expect(names()).toEqual(["Produkt 2", "Produkt 1"]);
      expect(storedItems(services.storage)).toHaveLength(2);
      expect(view().querySelector(".list-undo")?.textContent).toBe("");
    });

    it("takes the undo line away after 5 s, the removal kept", () => {
      storeList([promoItem(1, {}, 1, true), promoItem(2)]);
      openList();
      tap(button("Usuń zaznaczone"));
      vi.advanceTimersByTime(UNDO_MS);
      expect(view().querySelector(".list-undo")?.textContent).toBe("");
      // Focus was on "Cofnij", which goes away with the line. It has to move to the screen's
      // heading, or a keyboard user would lose their place on the page.
      expect(document.activeElement?.id).toBe("screen-heading");
      expect(names()).toEqual(["Produkt 2"]);
    });
  });

  it("on a full store keeps the list as it was and says so in one line", () => {
    storeList([textItem("mleko", 1, true)]);
    openList();
    // The order matters: the stored text is read before the small store takes over, put into that
    // store, and only then is the remaining room filled up. Filling first would leave no space for
    // the list itself.
    const kept = localStorage.getItem("shopping-list") ?? "";
    const store = useFullStorage(200);
    store.setItem("shopping-list", kept);
    store.fill();
    // Unticking writes "false" for "true": one character more than the store has room for.
    tap(tick("mleko"));
    expect(document.getElementById("notice")?.textContent).toBe(NO_ROOM);
    // The box must show what is stored. As the write failed, it is ticked again instead of showing
    // a change that would be lost on the next visit.
    expect(tick("mleko").checked).toBe(true);
    const field = view().querySelector<HTMLInputElement>("#list-text") as HTMLInputElement;
    field.value = "chleb żytni";
    tap(button("Dodaj"));
    expect(names()).toEqual(["mleko"]);
    // The typed text stays in the field after the failed write, so the user can make room and try
    // again without typing it once more.
    expect(field.value).toBe("chleb żytni");
    expect(store.getItem("shopping-list")).toBe(kept);
  });

  describe("suggestions for free text", () => {
    const milk = promoRecord(9, { name: "Mleko 3,2% 1 l", price: 2.99, network_id: 3, distance: 1.24 });

    it("asks once per text with the range in use, cheapest first, and one tap makes it that promotion", () => {
      services.storage.set("settings-range", "10");
      // Only "mleko" leads to a request, because "ser" is already ticked off and needs no offer.
      storeList([textItem("mleko", 2), textItem("ser", 1, true)]);
      const shopping = openList();
      const asked = context.server.requests;
      expect(asked.map((request) => request.url)).toEqual([
        "http://service.test/api-json/promos?search=mleko&sort=price&order=asc&limit=5&range=10",
      ]);
      // The dearer milk comes first in the answer on purpose: the screen has to find the lowest
      // price itself and not take the first record. The line also leaves out the distance of 1.24
      // that the record has, since no location is set here.
      asked[0]?.respond(200, JSON.stringify([promoRecord(8, { name: "Mleko drogie", price: 3.49 }), milk]));
      expect(view().querySelector(".list-suggestion")?.textContent).toBe(
        "W promocji: Mleko 3,2% 1 l – 2,99 zł w Sklepik. Zamień na tę promocję",
      );
      // A redraw must reuse the answer already received. Otherwise each tick or change of the list
      // would send the same question again.
      shopping.draw();
      expect(asked).toHaveLength(1);
      // The promotion takes the free text's place in the list and keeps its quantity of 2, hence
      // the subtotal of 2 × 2,99 = 5,98 zł.
      tap(view().querySelector(".list-suggestion") as Element);
      expect(storedItems(services.storage)[0]).toMatchObject({
        kind: "promo",
        promo: { id: 9 },
        quantity: 2,
      });
      expect(view().querySelector(".list-group-name")?.textContent).toBe("Sklepik 5,98 zł");
    });

    it("tells the distance only with a location in use", () => {
      services.storage.set("settings-use-geo", "postal");
      services.storage.set("settings-postal", "31-000");
      storeList([textItem("mleko")]);
      openList();
      // With a postal code in use, the request carries it, and the range is 25 as none is set. The
      // distance of 1.24 is then shown rounded to one place, as "1,2 km".
      const [request] = context.server.requests;
      expect(request?.url).toBe(
        "http://service.test/api-json/promos?postal=31-000&search=mleko&sort=price&order=asc&limit=5&range=25",
      );
      request?.respond(200, JSON.stringify([milk]));
      expect(view().querySelector(".list-suggestion")?.textContent).toContain("w Sklepik, 1,2 km");
    });

    it("asks nothing offline", () => {
      setPlatform({ isOnline: () => false });
      storeList([textItem("mleko")]);
      openList();
      expect(context.server.requests).toEqual([]);
    });
  });

  describe("Gdzie najtaniej?", () => {
    // The totals are whole numbers in hundredths of a złoty: 4520 is shown as 45,20 zł and 598 as
    // 5,98 zł.
    const answer = {
      items: 2,
      networks: [
        { network_id: 4, count: 2, total: 4520, matches: [] },
        { network_id: 3, count: 1, total: 598, matches: [] },
      ],
    };

    it("asks per item with its quantity and lists the chains best first", () => {
      storeList([promoItem(1, { name: "Mleko 3,2% 1 l" }, 2), textItem("chleb żytni")]);
      openList();
      // Opening the list has already asked for suggestions for the free text. That request is
      // answered here with nothing found, so the one read after the press is the price comparison.
      context.server.last()?.respond(200, "[]");
      tap(button("Gdzie najtaniej?"));
      const request = context.server.last();
      // Items and quantities are repeated parameters matched by position: "mleko 3 2" goes with 2
      // and "chleb żytni" with 1. The name loses its size "1 l", and the comma and the percent
      // sign no longer appear in it.
      expect(request?.url).toBe(
        "http://service.test/api-json/basket?items=mleko%203%202&items=chleb%20%C5%BCytni&quantity=2&quantity=1",
      );
      request?.respond(200, JSON.stringify(answer));
      const lines = Array.from(view().querySelectorAll(".basket-networks li"), (line) => line.textContent);
      expect(lines).toEqual(["Marketo: 2 z 2 pozycji, 45,20 zł", "Sklepik: 1 z 2 pozycji, 5,98 zł"]);
    });

    // An answer of the wrong shape gets the same words as a failed request, even though its status
    // is 200. A well-formed answer without chains is a result, not a failure, and has a text of
    // its own.
    it.each([
      [
        "a failure",
        (request: { respond(s: number, b: string): void }) => request.respond(500, "{}"),
        "Nie udało się porównać cen. Spróbuj ponownie.",
      ],
      [
        "an answer of another shape",
        (request: { respond(s: number, b: string): void }) => request.respond(200, "[]"),
        "Nie udało się porównać cen. Spróbuj ponownie.",
      ],
      [
        "no chain",
        (request: { respond(s: number, b: string): void }) =>
          request.respond(200, '{"items":1,"networks":[]}'),
        "Żadna sieć w zasięgu nie ma w promocji produktów z listy.",
      ],
    ])("says %s as it is", (_case, answerWith, text) => {
      storeList([textItem("mleko")]);
      openList();
      context.server.last()?.respond(200, "[]");
      tap(button("Gdzie najtaniej?"));
      const request = context.server.last();
      if (request) answerWith(request as never);
      // The words "Gdzie najtaniej?" are part of the same element, so its full text starts with
      // them.
      expect(view().querySelector(".basket")?.textContent).toBe("Gdzie najtaniej?" + text);
    });

    it("says it needs a connection when offline, asking nothing", () => {
      storeList([textItem("mleko")]);
      setPlatform({ isOnline: () => false });
      openList();
      tap(button("Gdzie najtaniej?"));
      // The list stays empty over both steps: neither the suggestions on opening nor the press of
      // the button may send a request.
      expect(context.server.requests).toEqual([]);
      expect(view().querySelector(".basket")?.textContent).toBe(
        "Gdzie najtaniej?Porównanie cen wymaga połączenia z internetem.",
      );
    });
  });

  describe("sharing", () => {
    it("hands the share sheet the list as text grouped by chain and a link that opens it", async () => {
      const share = vi.fn(async () => {});
      setPlatform({ share });
      storeList([promoItem(1, { price: 2.99 }, 2, true), textItem("mleko")]);
      openList();
      tap(button("Udostępnij listę"));
      // The share sheet is reached asynchronously after the tap, so its arguments can be read only
      // once the call has been made.
      await vi.waitFor(() => expect(share).toHaveBeenCalled());
      const [[content]] = share.mock.calls as unknown as [[{ title: string; text: string; url: string }]];
      // The chain's heading has the subtotal, 2 × 2,99 = 5,98 zł, while the item's line has the
      // price of one piece and the quantity.
      expect(content.text).toBe(
        "Lista zakupów\n\nSklepik (5,98 zł):\n[x] Produkt 1, 2,99 zł – 2 szt.\n\nInne produkty:\n[ ] mleko – 1 szt.",
      );
      expect(content.url).toBe(
        `http://service.test/#list/shared/${encodeShared(storedItems(services.storage))}`,
      );
    });

    it("copies text and link where there is no share sheet", async () => {
      const copyText = vi.fn(async (_text: string) => {});
      // A share function that returns undefined stands for a platform without a share sheet; the
      // screen then falls back to the clipboard. The link follows the text after a blank line, in
      // one copied string.
      setPlatform({ share: () => undefined, copyText });
      storeList([textItem("mleko")]);
      openList();
      tap(button("Udostępnij listę"));
      await vi.waitFor(() => expect(document.getElementById("notice")?.textContent).toBe("Skopiowano listę"));
      expect(copyText.mock.calls[0]?.[0]).toMatch(
        /^Lista zakupów\n\nInne produkty:\n\[ \] mleko – 1 szt\.\n\nhttp:\/\/service\.test\/#list\/shared\/1\./,
      );
    });

    // The link also holds "mleko", which is on the list already, so the question counts only the
    // other items. The numbers 1, 3 and 8 need the three Polish forms "pozycję", "pozycje" and
    // "pozycji".
    it.each([
      [1, "Dodać 1 pozycję do Twojej listy?"],
      [3, "Dodać 3 pozycje do Twojej listy?"],
      [8, "Dodać 8 pozycji do Twojej listy?"],
    ])("a link adding %d asks first, then merges without duplicates", (count, question) => {
      storeList([textItem("mleko", 3, true)]);
      const shared = [
        textItem("mleko"),
        ...Array.from({ length: count }, (_, index) => promoItem(index + 1)),
      ];
      openList([["shared", encodeShared(shared) ?? ""]]);
      expect(view().querySelector(".list-shared p")?.textContent).toBe(question);
      expect(document.activeElement?.textContent).toBe("Dodaj");
      tap(document.activeElement as Element);
      const items = storedItems(services.storage);
      expect(items).toHaveLength(count + 1);
      // For an item on both lists the user's own entry wins: it keeps its quantity of 3 and its
      // tick, though the link has it with 1 and unticked. That leaves the new items plus this one.
      expect(items[0]).toEqual(textItem("mleko", 3, true));
      expect(document.getElementById("notice")?.textContent).toMatch(/^Dodano /);
    });

    it("says a malformed link is broken and adds nothing", () => {
      storeList([textItem("mleko")]);
      openList([["shared", "1.eyJ"]]);
      expect(view().querySelector(".list-shared")?.textContent).toBe(
        "Ten link do listy jest uszkodzony lub niepełny. Poproś o nowy.",
      );
      // Decoding fails before anything is merged, so the user's own list has to come through
      // untouched.
      expect(storedItems(services.storage)).toEqual([textItem("mleko")]);
    });
  });

  it("Dodaj do listy on a promotion entry lists it, pressed, and a second press takes it off", () => {
    // The list's screen is opened first and never reopened, so the name found in it later shows
    // that it follows changes made from a promotion entry.
    const shopping = openList();
    const list = promoList({ id: "promos-node", url: undefined });
    list.populate([promoRecord(5, { name: "Jogurt", distance: 2 })]);
    const add = document.querySelector<HTMLElement>("#promos-node .add-to-list") as HTMLElement;
    expect(add.getAttribute("aria-label")).toBe("Dodaj do listy: Jogurt");
    expect(add.getAttribute("aria-pressed")).toBe("false");
    tap(add);
    expect(add.getAttribute("aria-pressed")).toBe("true");
    expect(storedItems(services.storage)).toMatchObject([
      { kind: "promo", promo: { id: 5, name: "Jogurt" } },
    ]);
    expect(names()).toEqual(["Jogurt"]);
    tap(add);
    expect(add.getAttribute("aria-pressed")).toBe("false");
    expect(shopping).toBeDefined();
    expect(storedItems(services.storage)).toEqual([]);
  });

  it("Dodaj do listy on the product detail, in words, lists the product with its chain and marks the entries of it", () => {
    openList();
    const list = promoList({ id: "promos-node", url: undefined });
    // This entry stands for the same product as the detail rendered next. Only the button on the
    // detail is pressed, and the entry's button has to turn pressed with it.
    list.populate([promoRecord(812, { name: "Masło extra" })]);
    createProduct(services, promoEntries()).render(productRecord({ price: 4.99, unit: "kg" }));
    // The child selector takes the button that belongs to the product itself and not one nested
    // deeper in the detail.
    const add = document.querySelector<HTMLElement>("#product-node .product > .add-to-list") as HTMLElement;
    expect([add.textContent, add.getAttribute("aria-pressed")]).toEqual([
      "Dodaj do listy: Masło extra",
      "false",
    ]);
    tap(add);
    expect(add.getAttribute("aria-pressed")).toBe("true");
    expect(document.querySelector("#promos-node .add-to-list")?.getAttribute("aria-pressed")).toBe("true");
    expect(view().querySelector(".list-group-name")?.textContent).toBe("Sklepik 4,99 zł");
    expect(view().querySelector(".list-price")?.textContent).toBe("4,99 zł/kg");
  });
});
