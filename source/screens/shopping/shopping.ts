/*
 * Draws and runs the shopping list screen over a `ShoppingList` that holds the items. `show`
 * builds the lasting parts if they are missing, then draws the list; later changes go through
 * `ShoppingList`, whose "change.list" event brings the screen back to `draw`. Drawing also asks
 * the service for a cheap promotion for free texts, and an answer that finds one draws again. The
 * comparison between chains and the sharing read the same items but write none, while a shared
 * link adds its items only after a yes. `build` has to run first, because the rest writes into its
 * elements.
 */
import { isErrorAnswer, isMoment, promoEntries } from "../../core/answers.ts";
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import { platform } from "../../core/platform.ts";
import type { BasketAnswer, PromoRecord } from "../../core/records.ts";
import type { RouteParams, Router } from "../../core/router.ts";
import type { Url } from "../../core/url.ts";
import type { Xhr } from "../../core/xhr.ts";
import type { Lookup } from "../../data/lookup.ts";
import type { DateFormatter } from "../../format/date-formatter.ts";
import { formatZloty, readDeal } from "../../format/deal.ts";
import { itemCountObject } from "../../format/declension.ts";
import { formatDistance } from "../../format/distance.ts";
import {
  basketRequest,
  decodeShared,
  encodeShared,
  endState,
  groupItems,
  itemEach,
  itemKey,
  itemsTotal,
  type ListedPromo,
  type ListGroup,
  type ListItem,
  listedPromo,
  mergeItems,
  QUANTITY_MAX,
  QUANTITY_MIN,
  TEXT_MAX,
  TEXT_MIN,
} from "../../format/shopping-list.ts";
import { createDeal } from "../list/deal.ts";
import type { Notice } from "../notice.ts";
import { shareOrCopy } from "../share.ts";
import type { ShoppingList } from "./shopping-list.ts";

export interface ShoppingServices {
  dom: Dom;
  events: Events;
  xhr: Xhr;
  url: Url;
  router: Router;
  network: Lookup;
  date: DateFormatter;
  notice: Notice;
}

export const UNDO_MS = 5000;
const SUGGESTIONS_LIMIT = 5;
const TEXT_GROUP = "Inne produkty";
const SHARED_BROKEN = "Ten link do listy jest uszkodzony lub niepełny. Poproś o nowy.";
const BASKET_FAILED = "Nie udało się porównać cen. Spróbuj ponownie.";
const BASKET_OFFLINE = "Porównanie cen wymaga połączenia z internetem.";
const BASKET_NONE = "Żadna sieć w zasięgu nie ma w promocji produktów z listy.";

/** What the service answered for a free text: the cheapest promotion, or that it has none. */
type Suggestion = { state: "asking" } | { state: "done"; promo: PromoRecord | undefined };

/**
 * Tests the two fields `compare` reads before anything else is done with the answer. Null has to
 * be ruled out by itself, because `typeof null` is "object" too.
 */
function isBasket(answer: unknown): answer is BasketAnswer {
  return (
    typeof answer === "object" &&
    answer !== null &&
    typeof (answer as BasketAnswer).items === "number" &&
    Array.isArray((answer as BasketAnswer).networks)
  );
}

/**
 * "Lista zakupów": the list grouped by chain with subtotals, ticked off in the shop, the field
 * that adds free text, suggestions for it, the comparison between chains and the shared link.
 */
export class Shopping {
  readonly id = "list-node";
  /**
   * The elements are null until `build` has run. This one also tells `build` and `isShown` whether
   * the parts still stand in the document.
   */
  private $content: HTMLElement | null = null;
  private $undo: HTMLElement | null = null;
  private $basket: HTMLElement | null = null;
  private $field: HTMLInputElement | null = null;
  private $quantity: HTMLElement | null = null;
  private $error: HTMLElement | null = null;
  /**
   * The amount the next free text is added with; changed through `setQuantity` alone, which keeps
   * it in range and the display in step.
   */
  private quantity = QUANTITY_MIN;
  /** Items drawn so far, for the boxes' ids. */
  private drawn = 0;
  private undoTimer: ReturnType<typeof setTimeout> | undefined;
  /** By request address, so that one text is asked once for each location and range. */
  private readonly suggestions = new Map<string, Suggestion>();

  constructor(
    private readonly services: ShoppingServices,
    private readonly list: ShoppingList,
  ) {
    // The list fires this after it holds the new items, so `draw` reads the new state. While
    // another view is shown nothing is drawn, since `show` draws afresh anyway.
    services.events.on("change.list", () => {
      if (this.isShown()) this.draw();
    });
  }

  show(params: RouteParams): void {
    this.build();
    this.draw();
    // Comes after `build`, because the offer is written into the undo line made there. `has` is
    // asked apart from `get`, so an address that names `shared` without a value still gets an
    // answer on the screen.
    const shared = params.get("shared");
    if (params.has("shared")) this.offerShared(shared ?? "");
    this.services.dom.removeClass(this.services.dom.id(this.id), "refreshing");
  }

  /** The parts that stay while the list is redrawn: the field, the undo line and the comparison. */
  private build(): void {
    const { dom } = this.services;
    const view = dom.id(this.id);
    // Parts still in the document are kept, and with them the text being typed and the chosen
    // quantity. If the view was emptied meanwhile, all of them are made anew.
    if (!view || this.$content?.isConnected) return;
    const form = dom.create("form", { class: "list-add", novalidate: "" });
    const label = dom.create("label", { for: "list-text", text: "Dodaj produkt" });
    this.$field = dom.create("input", {
      id: "list-text",
      type: "text",
      autocomplete: "off",
      maxlength: String(TEXT_MAX),
      enterkeyhint: "done",
      "aria-describedby": "list-text-error",
    });
    // Both steppers need the type "button": inside a form a button submits by default, and a
    // change of quantity would add the item.
    const less = dom.create("button", { type: "button", class: "quantity-less", "aria-label": "Mniej" });
    less.append("−");
    const more = dom.create("button", { type: "button", class: "quantity-more", "aria-label": "Więcej" });
    more.append("+");
    this.$quantity = dom.create("output", { class: "quantity", "aria-live": "polite", text: "" });
    const stepper = dom.create("div", { class: "quantity-stepper", role: "group", "aria-label": "Ilość" });
    stepper.append(less, this.$quantity, more);
    this.$error = dom.create("p", { id: "list-text-error", class: "list-error", "aria-live": "polite" });
    const add = dom.create("button", { type: "submit", class: "button list-add-button", text: "Dodaj" });
    form.append(label, this.$field, stepper, add, this.$error);
    dom.on(less, "click", () => this.step(-1));
    dom.on(more, "click", () => this.step(1));
    // Enter in the field and the "Dodaj" button both arrive here as a submit. Unprevented, the
    // browser would send the form itself and load the page again.
    dom.on(form, "submit", (event) => {
      event.preventDefault();
      this.addText();
    });
    // Only now does the output exist to be written to; this also puts a rebuilt form back to the
    // lowest quantity.
    this.setQuantity(QUANTITY_MIN);

    this.$undo = dom.create("div", { class: "list-undo", role: "status" });
    this.$content = dom.create("div", { class: "list-content" });
    this.$basket = dom.create("div", { class: "basket", "aria-live": "polite" });
    // One listener on the container serves every control in the list. Each drawing replaces the
    // children, so listeners of their own would have to be attached again every time.
    dom.on(this.$content, "click", (event) => this.onContentClick(event));
    view.replaceChildren(form, this.$undo, this.$content, this.$basket);
  }

  private step(by: number): void {
    this.setQuantity(this.quantity + by);
  }

  private setQuantity(quantity: number): void {
    // Values outside the range stop at its ends: "Mniej" at `QUANTITY_MIN` asks for one less and
    // is raised back to `QUANTITY_MIN`.
    this.quantity = Math.min(QUANTITY_MAX, Math.max(QUANTITY_MIN, quantity));
    this.services.dom.text(this.$quantity, `${this.quantity} szt.`);
  }

  private addText(): void {
    const { dom } = this.services;
    // Outer spaces go and inner runs become one, so "  mleko   2% " is added as "mleko 2%". The
    // length is tested afterwards, which makes a field of spaces count as empty.
    const text = (this.$field?.value ?? "").trim().replace(/\s+/g, " ");
    if (text.length < TEXT_MIN) {
      dom.text(this.$error, `Wpisz co najmniej ${TEXT_MIN} znaki`);
      this.$field?.focus();
      return;
    }
    dom.text(this.$error, "");
    const item: ListItem = { kind: "text", text, quantity: this.quantity, ticked: false };
    // `add` answers true for an item already listed, so the duplicate has to be found beforehand
    // to get its message.
    if (this.list.has(itemKey(item))) {
      dom.text(this.$error, "Ten produkt jest już na liście");
      return;
    }
    // On a refused write the list has already shown its notice; the text and quantity stay in the
    // field for another try.
    if (!this.list.add(item)) return;
    if (this.$field) this.$field.value = "";
    this.setQuantity(QUANTITY_MIN);
    this.$field?.focus();
  }

  /** The list as it stands, drawn in one step; focus on a control that was redrawn goes to its new self. */
  draw(now = Date.now()): void {
    const { dom } = this.services;
    const content = this.$content;
    if (!content) return;
    // Read before the children are replaced: removing the focused element drops the focus, and its
    // key could no longer be found. Focus outside the list, such as in the text field, gives null
    // and is left alone.
    const focused = document.activeElement;
    const focusKey = content.contains(focused) ? focused?.getAttribute("data-focus") : null;
    const items = this.list.items;
    const parts: HTMLElement[] = [];
    if (items.length === 0) {
      const empty = dom.create("div", { class: "empty list-empty animate" });
      empty.append(
        dom.create("h3", { text: "Twoja lista jest pusta" }),
        dom.create("p", { text: "Wpisz produkt powyżej albo naciśnij „Dodaj do listy” przy promocji." }),
      );
      parts.push(empty);
    } else {
      for (const group of groupItems(items)) parts.push(this.printGroup(group, now));
      const total = itemsTotal(items);
      if (total > 0)
        parts.push(
          dom.create("p", { class: "list-total", text: `Razem w promocjach: ${formatZloty(total)}` }),
        );
      parts.push(this.printActions(items));
    }
    content.replaceChildren(...parts);
    // The key may hold any text, quotes included, so it is escaped before it goes into the
    // selector. A control that was not drawn again gets no focus.
    if (focusKey) dom.get(content, `[data-focus="${CSS.escape(focusKey)}"]`)?.focus();
    // An answer may call `draw` again, yet this comes to an end: an address already in the map is
    // skipped, and a failed request frees its address without drawing.
    this.askSuggestions(items);
  }

  private printGroup(group: ListGroup, now: number): HTMLElement {
    const { dom, network } = this.services;
    // The group without a network is the free text. A chain the lookup cannot name still gets a
    // heading, so its items are not left without one.
    const name = group.network === undefined ? TEXT_GROUP : network.get(group.network).name || "Inna sieć";
    const section = dom.create("section", { class: "list-group" });
    const heading = dom.create("h3", { class: "list-group-name", text: name });
    if (group.network !== undefined) {
      // Free texts have no price of their own, so only a chain's group shows a subtotal.
      heading.append(" ", dom.create("span", { class: "list-subtotal", text: formatZloty(group.subtotal) }));
    }
    const list = dom.create("ul", { class: "list-items" });
    for (const item of group.items) list.append(this.printItem(item, now));
    section.append(heading, list);
    return section;
  }

  private printItem(item: ListItem, now: number): HTMLElement {
    const { dom } = this.services;
    const key = itemKey(item);
    const entry = dom.create("li", {
      class: item.ticked ? "list-item ticked" : "list-item",
      "data-key": key,
    });
    const name = item.kind === "promo" ? item.promo.name : item.text;
    // Unique within the drawing; the key, which may hold any text, stays in data attributes.
    const id = `list-item-${++this.drawn}`;
    const box = dom.create("input", {
      type: "checkbox",
      id,
      class: "list-tick",
      "data-focus": `tick ${key}`,
    });
    // The box shows what the list holds, whatever was pressed before; redrawing is therefore
    // enough to take back a tick that was not stored.
    box.checked = item.ticked;
    const label = dom.create("label", { for: id, class: "list-item-name", text: name });
    const line = dom.create("div", { class: "list-item-head" });
    line.append(box, label, dom.create("span", { class: "list-quantity", text: `${item.quantity} szt.` }));
    entry.append(line);
    if (item.kind === "promo") entry.append(...this.printPromo(item.promo, now));
    else if (!item.ticked) {
      const suggestion = this.suggestionFor(item.text);
      if (suggestion) entry.append(this.printSuggestion(key, suggestion));
    }
    return entry;
  }

  /** Price, unit price, validity, distance and the end's state, as the lists tell them. */
  private printPromo(promo: ListedPromo, now: number): HTMLElement[] {
    const { dom, date, url } = this.services;
    const parts: HTMLElement[] = [];
    const each = itemEach(promo);
    // A price that is missing, zero or not a whole number is left out rather than printed.
    if (Number.isSafeInteger(each) && each > 0) {
      // One slash whether or not the unit brings its own: "kg" and "/kg" both end as "/kg", and a
      // missing unit adds nothing.
      const unit = promo.unit ? "/" + promo.unit.replace(/^\//, "") : "";
      parts.push(dom.create("p", { class: "list-price", text: formatZloty(each) + unit }));
    }
    const deal = createDeal(dom, readDeal(promo));
    if (deal) parts.push(deal);
    // Either end may be missing: both give "Od … do …", a lone end gives just "do …", and with
    // neither the line is not drawn.
    const time: string[] = [];
    if (isMoment(promo.date)) time.push("Od " + date.format(Number(promo.date)));
    if (isMoment(promo.end)) time.push("do " + date.format(Number(promo.end)));
    if (time.length > 0) parts.push(dom.create("p", { class: "list-time", text: time.join(" ") }));
    // A stored distance holds only for the position it was measured from. It is shown while the
    // present position gives the same text as the one kept with it, and hidden after a move.
    const here = url.addGeolocation();
    if (here !== "" && promo.distanceFrom === here && typeof promo.distance === "number") {
      parts.push(dom.create("p", { class: "list-distance", text: formatDistance(promo.distance) }));
    }
    // `now` is handed down from `draw`, so all items of one drawing are judged at the same moment.
    // Without a valid end neither line appears.
    const state = isMoment(promo.end) ? endState(Number(promo.end), now) : undefined;
    if (state === "ended") parts.push(dom.create("p", { class: "list-ended", text: "Promocja zakończona" }));
    if (state === "tomorrow") parts.push(dom.create("p", { class: "list-ending", text: "Kończy się jutro" }));
    return parts;
  }

  private printActions(items: readonly ListItem[]): HTMLElement {
    const { dom } = this.services;
    const actions = dom.create("div", { class: "list-actions" });
    actions.append(
      dom.create("button", {
        type: "button",
        class: "button list-basket",
        "data-focus": "basket",
        text: "Gdzie najtaniej?",
      }),
      dom.create("button", {
        type: "button",
        class: "button list-share",
        "data-focus": "share",
        text: "Udostępnij listę",
      }),
    );
    // With nothing ticked the button would remove nothing, so it is drawn only when there is
    // something to take off.
    if (items.some((item) => item.ticked)) {
      actions.append(
        dom.create("button", {
          type: "button",
          class: "button list-remove-ticked",
          "data-focus": "remove",
          text: "Usuń zaznaczone",
        }),
      );
    }
    actions.append(
      dom.create("button", {
        type: "button",
        class: "button list-clear",
        "data-focus": "clear",
        text: "Wyczyść listę",
      }),
    );
    return actions;
  }

  /**
   * Finds the control by `closest`, so a press on text inside a button counts as the button. A
   * press on an item's label arrives twice, first on the label, which matches no case, then on its
   * box, so the item is toggled once.
   */
  private onContentClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const entry = target?.closest(".list-item");
    const key = entry?.getAttribute("data-key") ?? "";
    // A box the store refused goes back to what the list holds.
    if (target?.closest(".list-tick")) {
      if (!this.list.toggle(key)) this.draw();
    } else if (target?.closest(".list-suggestion")) this.takeSuggestion(key, entry);
    else if (target?.closest(".list-remove-ticked")) this.removeWithUndo((item) => !item.ticked);
    else if (target?.closest(".list-clear")) this.removeWithUndo(() => false);
    else if (target?.closest(".list-basket")) this.compare();
    else if (target?.closest(".list-share")) void this.share();
  }

  /** Keeps the items `kept` tells, with a line that brings the others back for a few seconds. */
  private removeWithUndo(kept: (item: ListItem) => boolean): void {
    const { dom } = this.services;
    // The whole list as it was, kept by the undo button's handler so that removed items can go
    // back in their old order.
    const before = [...this.list.items];
    const after = before.filter(kept);
    if (!this.list.replace(after)) return;
    const removed = before.length - after.length;
    const undo = dom.create("button", { type: "button", class: "list-undo-button", text: "Cofnij" });
    const line = dom.create("p", { class: "list-undo-line", text: `Usunięto ${itemCountObject(removed)}. ` });
    line.append(undo);
    this.$undo?.replaceChildren(line);
    dom.on(undo, "click", () => {
      // What was added meanwhile stays, after what comes back.
      const restored = mergeItems(before, this.list.items).items;
      // A refused write leaves the line and its timer as they are, so the button can be pressed
      // again until the time is up.
      if (!this.list.replace(restored)) return;
      this.hideUndo();
      dom.get(this.$content, ".list-tick")?.focus();
    });
    // Without this the timer of an earlier removal would take the new line away too soon: with
    // removals at 0 and 3 seconds it would go at 5, after only two seconds, instead of at 8.
    clearTimeout(this.undoTimer);
    this.undoTimer = setTimeout(() => this.hideUndo(), UNDO_MS);
    // The removed items' controls are gone: attention goes to the way back.
    undo.focus();
  }

  private hideUndo(): void {
    clearTimeout(this.undoTimer);
    // Asked before the line is emptied, since the focus is lost with the button. Only then does it
    // move to the heading; a user busy elsewhere is not interrupted.
    const hadFocus = this.$undo?.contains(document.activeElement) === true;
    this.$undo?.replaceChildren();
    if (hadFocus) this.services.dom.id("screen-heading")?.focus();
  }

  // ----- Suggestions for free text

  private suggestionAddress(text: string): string {
    // The address is both the request and the key of its answer. A different position or range
    // gives a different key, so an old answer is not shown for the new place.
    return this.services.url.inRange("promos", {
      search: text,
      sort: "price",
      order: "asc",
      limit: SUGGESTIONS_LIMIT,
    });
  }

  private suggestionFor(text: string): PromoRecord | undefined {
    const known = this.suggestions.get(this.suggestionAddress(text));
    return known?.state === "done" ? known.promo : undefined;
  }

  /** One request per free text not yet asked at this location and range; none offline. */
  private askSuggestions(items: readonly ListItem[]): void {
    // Nothing is marked as asked while offline, so the first drawing with a connection sends the
    // requests.
    if (!platform().isOnline()) return;
    for (const item of items) {
      // A ticked item shows no suggestion and needs none. The length is tested here as well
      // because not every text comes through the field; some arrive by a shared link.
      if (item.kind !== "text" || item.ticked || item.text.length < TEXT_MIN) continue;
      const address = this.suggestionAddress(item.text);
      if (this.suggestions.has(address)) continue;
      // Marked before the request goes out, so that a drawing while it is under way does not ask a
      // second time.
      this.suggestions.set(address, { state: "asking" });
      this.services.xhr.get({
        url: address,
        success: (answer) => {
          // Records without a price above zero go first, or a zero would win as the cheapest. Of
          // prices 0, 499, 399 and 399 the first 399 is kept, as an equal price does not replace
          // the best so far. With no record left the answer is stored as undefined, which also
          // stops further asking.
          const found = promoEntries(answer).entries.filter((record) => itemEach(record) > 0);
          const cheapest = found.reduce<PromoRecord | undefined>(
            (best, record) => (!best || itemEach(record) < itemEach(best) ? record : best),
            undefined,
          );
          this.suggestions.set(address, { state: "done", promo: cheapest });
          // Without a promotion the drawing would look the same, so it is spared. If the screen is
          // hidden, the stored answer appears when it is next shown.
          if (cheapest && this.isShown()) this.draw();
        },
        // Asked again at the next drawing.
        failure: () => this.suggestions.delete(address),
      });
    }
  }

  private printSuggestion(key: string, promo: PromoRecord): HTMLElement {
    const { dom, network, url } = this.services;
    const chain = network.get(promo.network_id).name;
    let text = `W promocji: ${promo.name} – ${formatZloty(itemEach(promo))}`;
    if (chain) text += ` w ${chain}`;
    // No stored position has to be compared here, unlike in `printPromo`: the suggestion was found
    // under the present address, so its distance belongs to the present position.
    if (url.addGeolocation() !== "" && typeof promo.distance === "number")
      text += `, ${formatDistance(promo.distance)}`;
    const button = dom.create("button", {
      type: "button",
      class: "list-suggestion",
      "data-focus": `suggest ${key}`,
    });
    // Says to a screen reader what the press does; the visible text names only the offer.
    button.append(text, dom.create("span", { class: "visually-hidden", text: ". Zamień na tę promocję" }));
    return button;
  }

  private takeSuggestion(key: string, entry: Element | null | undefined): void {
    const item = this.list.items.find((candidate) => itemKey(candidate) === key);
    if (item?.kind !== "text") return;
    // Looked up again at the press by the present address. If the position or range has changed
    // since the drawing and nothing is known there yet, the item stays as it is.
    const promo = this.suggestionFor(item.text);
    if (!promo) return;
    const here = this.services.url.addGeolocation();
    // The position goes with the distance, so that `printPromo` can later tell whether the
    // distance still holds.
    const record = typeof promo.distance === "number" ? { ...promo, distanceFrom: here } : promo;
    // `swap` writes the old item's quantity and tick over the ones given here.
    const next: ListItem = {
      kind: "promo",
      promo: listedPromo(record),
      quantity: item.quantity,
      ticked: false,
    };
    if (this.list.swap(key, next)) {
      // The pressed button went with the old item, so the focus goes to the box of the promotion.
      // That works as well when the promotion was listed before and the free text was only
      // dropped, because both share one key.
      this.services.dom.get(this.$content, `[data-focus="${CSS.escape(`tick ${itemKey(next)}`)}"]`)?.focus();
    } else if (entry instanceof HTMLElement) entry.focus();
  }

  // ----- "Gdzie najtaniej?"

  private compare(): void {
    const { dom, xhr, url, network } = this.services;
    const basket = this.$basket;
    if (!basket) return;
    // Each outcome replaces the whole block under the same heading, so an earlier comparison does
    // not stay beside a new message.
    const print = (...lines: HTMLElement[]) => {
      basket.replaceChildren(
        dom.create("h3", { class: "basket-heading", text: "Gdzie najtaniej?" }),
        ...lines,
      );
    };
    if (!platform().isOnline()) {
      print(dom.create("p", { class: "basket-offline", text: BASKET_OFFLINE }));
      return;
    }
    const request = basketRequest(this.list.items);
    // With no terms there is nothing to ask the service, and the user gets the same message as for
    // an answer without chains.
    if (request.terms.length === 0) {
      print(dom.create("p", { text: BASKET_NONE }));
      return;
    }
    // Pairs rather than an object, because the names repeat: two terms with the quantities 2 and 1
    // give "items" twice, then "quantity" 2 and "quantity" 1. Both lists keep the order of
    // `basketRequest`.
    const pairs: [string, string | number][] = [
      ...request.terms.map((term): [string, string] => ["items", term]),
      ...request.quantities.map((quantity): [string, number] => ["quantity", quantity]),
    ];
    xhr.get({
      url: url.inRange("basket", {}, pairs),
      success: (answer) => {
        // A request may succeed and still carry an error or something that is no comparison; the
        // user sees the same message as for a failed request.
        if (!isBasket(answer) || isErrorAnswer(answer)) {
          print(dom.create("p", { class: "basket-failure", role: "alert", text: BASKET_FAILED }));
          return;
        }
        if (answer.networks.length === 0) {
          print(dom.create("p", { text: BASKET_NONE }));
          return;
        }
        const list = dom.create("ol", { class: "basket-networks" });
        // The chains stay in the order of the answer. One with 3 of 5 items reads "3 z 5 pozycji"
        // before its total.
        for (const chain of answer.networks) {
          const name = network.get(chain.network_id).name || "Inna sieć";
          // "z" takes the genitive, which "pozycja" has alike for one and for many.
          const text = `${name}: ${chain.count} z ${answer.items} pozycji, ${formatZloty(chain.total)}`;
          list.append(dom.create("li", { text }));
        }
        print(list);
      },
      failure: () => print(dom.create("p", { class: "basket-failure", role: "alert", text: BASKET_FAILED })),
    });
  }

  // ----- Sharing

  /** The list as Polish text grouped by chain, as a message would carry it. */
  shareText(): string {
    const { network } = this.services;
    const lines = ["Lista zakupów"];
    for (const group of groupItems(this.list.items)) {
      const name = group.network === undefined ? TEXT_GROUP : network.get(group.network).name || "Inna sieć";
      // The empty string puts a blank line before each group. A ticked free text of two pieces
      // then reads "[x] mleko – 2 szt.", so the ticks survive in plain text.
      lines.push("", group.network === undefined ? `${name}:` : `${name} (${formatZloty(group.subtotal)}):`);
      for (const item of group.items) {
        const what =
          item.kind === "promo" ? `${item.promo.name}, ${formatZloty(itemEach(item.promo))}` : item.text;
        lines.push(`${item.ticked ? "[x]" : "[ ]"} ${what} – ${item.quantity} szt.`);
      }
    }
    return lines.join("\n");
  }

  async share(): Promise<void> {
    const data = encodeShared(this.list.items);
    const text = this.shareText();
    // Without data for a link the text is shared alone, and the notice after copying says that the
    // link is missing.
    const link = data ? this.services.url.web("list/shared/" + data) : undefined;
    // The share sheet takes the link as a field of its own, while the clipboard holds a single
    // text, so there the link is set below the list.
    await shareOrCopy(
      this.services.notice,
      { title: "Lista zakupów", text, url: link },
      link ? `${text}\n\n${link}` : text,
      {
        copied: link ? "Skopiowano listę" : "Skopiowano listę, bez linku: jest za długa",
        notCopied: "Nie udało się skopiować listy",
      },
    );
  }

  /** A shared list's link: what it adds, asked first; a malformed one says so and adds nothing. */
  private offerShared(data: string): void {
    const { dom, router } = this.services;
    const items = decodeShared(data);
    const box = dom.create("div", { class: "list-shared", role: "alert" });
    if (!items) {
      box.append(dom.create("p", { text: SHARED_BROKEN }));
      this.$undo?.replaceChildren(box);
      router.replaceSilently("list");
      return;
    }
    // Merged only to learn the number for the question; the result is dropped and the list stays
    // untouched until "Dodaj" is pressed.
    const added = mergeItems(this.list.items, items).added;
    if (added === 0) {
      box.append(dom.create("p", { text: "Wszystkie pozycje z tego linku są już na Twojej liście." }));
      this.$undo?.replaceChildren(box);
      router.replaceSilently("list");
      return;
    }
    const yes = dom.create("button", { type: "button", class: "button list-shared-yes", text: "Dodaj" });
    const no = dom.create("button", { type: "button", class: "button list-shared-no", text: "Nie dodawaj" });
    box.append(dom.create("p", { text: `Dodać ${itemCountObject(added)} do Twojej listy?` }), yes, no);
    this.$undo?.replaceChildren(box);
    // Both answers end here. Until then the address keeps the shared data, whereas the two cases
    // above leave nothing to decide and replace it at once.
    const done = (message?: string) => {
      this.$undo?.replaceChildren();
      router.replaceSilently("list");
      if (message) this.services.notice.show(message);
      dom.id("screen-heading")?.focus();
    };
    dom.on(yes, "click", () => {
      // `merge` counts again, as the list may have changed since the question was put. Undefined
      // means the store refused, and the question then stays for another try.
      const count = this.list.merge(items);
      if (count !== undefined) done(`Dodano ${itemCountObject(count)}`);
    });
    dom.on(no, "click", () => done());
    yes.focus();
  }

  /**
   * Both tests are needed: the view can be hidden while its parts remain in the document, and it
   * can be marked as shown before they are built.
   */
  private isShown(): boolean {
    return (
      this.services.dom.hasClass(this.services.dom.id(this.id), "show") && this.$content?.isConnected === true
    );
  }
}
