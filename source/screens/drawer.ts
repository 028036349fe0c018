import type { Dom, SwipeRecord } from "../core/_dom.ts";
import type { Router } from "../core/_router.ts";
import type { Events } from "../core/events.ts";
import { Modal } from "../core/modal.ts";
import { platform } from "../core/platform.ts";
import type { ListRecord } from "../core/records.ts";
import type { StorageDriver } from "../core/storage.ts";
import type { Data } from "../data/_data.ts";
import type { ListName } from "../data/_retriever.ts";
import { DEFAULT_RANGE, FILTER_KEYS } from "../data/filters.ts";
import type { Geolocate } from "../data/geolocation.ts";
import type { StorageData } from "../data/network.ts";

export interface DrawerServices {
  dom: Dom;
  events: Events;
  storage: StorageDriver;
  router: Router;
  network: Pick<StorageData, "reset">;
  category: Pick<StorageData, "reset">;
  geo: Geolocate;
  data: Pick<Data, "onReady">;
}

const OPEN_DELAY_MS = 1;
const CLOSE_DELAY_MS = 250;
const BADGE_DELAY_MS = 3000;
const BADGE_ANIMATE_MS = 500;
const POSTAL_PATTERN = "99-999";
const RANGES = ["10", "25", "50"];

/**
 * The sort select's value: first character price ("0"), unit price ("2") or time (any other),
 * second ascending ("0") or descending.
 */
function sortOf(value: string): { sort: "price" | "unit_price" | "time"; order: "asc" | "desc" } {
  const first = value.charAt(0);
  return {
    sort: first === "0" ? "price" : first === "2" ? "unit_price" : "time",
    order: value.charAt(1) === "0" ? "asc" : "desc",
  };
}

/** The filter panel: every choice is stored under a "settings-" key and announced at once. */
export class Drawer {
  $button: HTMLElement | null = null;
  $trigger: HTMLElement | null = null;
  $badge: HTMLElement | null = null;
  $drawer: HTMLElement | null = null;
  /** The open panel's hold on focus and on the page behind it. */
  modal: Modal | null = null;

  constructor(private readonly services: DrawerServices) {
    this.bindDOM();
    this.attachEvents();
    this.handleOrder();
    this.handleGeolocation();
    this.handlePostal();
    this.handleCategories();
    this.handleNetworks();
    this.handleApply();
    this.countSettings();
  }

  bindDOM(): void {
    const { dom } = this.services;
    this.$button = dom.id("settings-button");
    this.$trigger = dom.id("drawer-trigger");
    this.$badge = dom.get(this.$button, ".badge");
    this.$drawer = dom.node(".drawer");
    if (this.$drawer) {
      const behind = ["header", "main", "footer"].map((tag) => dom.node(tag)).filter((part) => part !== null);
      this.modal = new Modal(this.$drawer, behind, this.$button);
    }
    this.markClosed(true);
  }

  attachEvents(): void {
    const { dom, events } = this.services;
    dom.on(this.$button, "press", (event) => {
      event.preventDefault();
      this.show();
    });
    // Enter and Space bring a click that no pointer made; a pointer has opened on its press.
    dom.on(this.$button, "click", (event) => {
      if ((event as MouseEvent).detail === 0) this.show();
    });
    dom.on(this.$trigger, "click", () => this.hide());
    dom.onSwipe(document.body, (swipe) => this.onSwipe(swipe));
    dom.on(document, "click", (event) => this.onClick(event));
    dom.on(document, "keydown", (event) => {
      if ((event as KeyboardEvent).key === "Escape" && dom.hasClass(this.$drawer, "attached")) this.hide();
    });
    events.on("change.networks", () =>
      this.services.data.onReady(() => {
        this.populateSelect("network", "networks");
        this.services.network.reset();
      }),
    );
    events.on("change.categories", () =>
      this.services.data.onReady(() => {
        this.populateSelect("category", "categories");
        this.services.category.reset();
      }),
    );
    events.on("change.settings", (change) => {
      this.countSettings();
      if (!change?.stay) this.services.router.navigate("promos");
    });
  }

  handleOrder(): void {
    const { dom, storage, events } = this.services;
    this.services.data.onReady(() => {
      // The sort order never outlives a start; the select shows "Domyślne" as the page does.
      storage.remove(FILTER_KEYS.sort);
      storage.remove(FILTER_KEYS.order);
      const select = dom.id("sort-and-order") as HTMLSelectElement | null;
      dom.on(select, "change", () => {
        const value = select?.value ?? "";
        if (value) {
          const { sort, order } = sortOf(value);
          storage.set(FILTER_KEYS.sort, sort);
          storage.set(FILTER_KEYS.order, order);
        } else {
          storage.remove(FILTER_KEYS.sort);
          storage.remove(FILTER_KEYS.order);
        }
        events.fire("change.settings");
      });
    });
  }

  handleGeolocation(): void {
    const { dom, storage, events } = this.services;
    this.services.data.onReady(() => {
      const [geo, postal, nothing] = this.radios();
      const row = dom.id("postal");
      if (storage.get(FILTER_KEYS.place) === "geo") {
        if (geo) geo.checked = true;
        dom.addClass(row, "hidden");
      }
      const switchTo = (announce: boolean): void => {
        this.switchGeolocation(geo, postal, nothing, row);
        if (announce) events.fire("change.settings");
      };
      dom.on(geo, "change", () => switchTo(true));
      // The lists reload once a valid code has been entered.
      dom.on(postal, "change", () => switchTo(false));
      dom.on(nothing, "change", () => switchTo(true));

      const range = dom.id("range") as HTMLSelectElement | null;
      // The select shows the range that applies to the addresses, not the page's default.
      const stored = storage.get(FILTER_KEYS.range);
      if (range) range.value = typeof stored === "string" && RANGES.includes(stored) ? stored : DEFAULT_RANGE;
      dom.on(range, "change", () => {
        storage.set(FILTER_KEYS.range, range?.value ?? "");
        events.fire("change.settings");
      });
    });
  }

  handlePostal(): void {
    const { dom, storage, events } = this.services;
    const row = dom.id("postal");
    const field = dom.id("postal-input") as HTMLInputElement | null;
    if (field) platform().mask(field, POSTAL_PATTERN);
    const code = storage.get(FILTER_KEYS.postal);
    if (field && typeof code === "string" && code !== "") {
      field.value = code.replace("-", "");
      // A code left behind by clearing does not apply to the addresses, so postal mode is not shown for it.
      if (storage.get(FILTER_KEYS.place) === "postal") {
        const [, postal] = this.radios();
        if (postal) postal.checked = true;
        dom.removeClass(row, "hidden");
        this.services.geo.stop();
      }
    }
    dom.on(field, "keyup,change,blur", (event) => {
      if (!field) return;
      const valid = this.isPostalValid(field.value);
      // The frame's colour and the shake are not seen by everyone; the state is told as well.
      field.setAttribute("aria-invalid", String(!valid));
      if (valid) {
        this.setPostal(field.value);
        dom.addClass(field, "correct").removeClass(field, "incorrect");
        if (event.type !== "keyup") events.fire("change.settings");
      } else {
        dom.removeClass(field, "correct").addClass(field, "incorrect");
      }
    });
  }

  handleCategories(): void {
    this.services.data.onReady(() => {
      this.populateSelect("category", "categories");
      this.services.category.reset();
    });
    this.addSelectEvents("category", "categories");
  }

  handleNetworks(): void {
    this.services.data.onReady(() => {
      this.populateSelect("network", "networks");
      this.services.network.reset();
    });
    this.addSelectEvents("network", "networks");
  }

  handleApply(): void {
    const { dom } = this.services;
    dom.on(dom.id("show-results"), "click", (event) => {
      event.preventDefault();
      this.hide();
    });
  }

  show(): void {
    const { dom } = this.services;
    dom.addClass(this.$drawer, "attached");
    this.markClosed(false);
    // Laid out now, so its first control can take focus while it slides in.
    this.modal?.show();
    setTimeout(() => dom.addClass(this.$drawer, "visible"), OPEN_DELAY_MS);
  }

  hide(): void {
    const { dom } = this.services;
    dom.removeClass(this.$drawer, "visible");
    this.markClosed(true);
    this.modal?.hide();
    setTimeout(() => dom.removeClass(this.$drawer, "attached"), CLOSE_DELAY_MS);
  }

  onSwipe(swipe: Pick<SwipeRecord, "direction">): void {
    if (swipe.direction === "left") this.show();
    else this.hide();
  }

  onClick(event: Event): void {
    if (this.services.dom.hasClass(event.target as Element | null, "clear-settings")) this.clearSettings();
  }

  clearSettings(): void {
    const { storage, events, dom } = this.services;
    storage.remove(FILTER_KEYS.categories);
    storage.remove(FILTER_KEYS.networks);
    storage.remove(FILTER_KEYS.place);
    storage.set("lat", "");
    storage.set("lng", "");
    events.fire("change.networks");
    events.fire("change.categories");
    dom.addClass(dom.id("postal"), "hidden");
    // The button stands under a search that found nothing: the same phrase is searched again.
    events.fire("change.settings", { stay: true });
  }

  /** The number of active filters (category, network, location mode), also shown on the badge. */
  countSettings(): number {
    const { dom, events } = this.services;
    const count = (["categories", "networks", "place"] as const).filter((name) =>
      this.isSettingsSet(name),
    ).length;
    if (count === 0) {
      dom.addClass(this.$badge, "hidden");
    } else {
      dom.removeClass(this.$badge, "hidden");
      dom.text(this.$badge, String(count));
      setTimeout(() => dom.addClass(this.$badge, "animate", BADGE_ANIMATE_MS), BADGE_DELAY_MS);
    }
    events.fire("count.settings", { count });
    return count;
  }

  isSettingsSet(name: keyof typeof FILTER_KEYS): boolean {
    return this.services.storage.has(FILTER_KEYS[name]);
  }

  /** Applies the location mode of the radio that is now selected; the stored position stays as it is. */
  switchGeolocation(
    geo: HTMLInputElement | null,
    postal: HTMLInputElement | null,
    nothing: HTMLInputElement | null,
    row: HTMLElement | null,
  ): void {
    const { dom, storage, geo: position } = this.services;
    if (dom.isChecked(geo)) {
      dom.addClass(row, "hidden");
      storage.remove(FILTER_KEYS.postal);
      storage.set(FILTER_KEYS.place, "geo");
      // The poll's first tick is an interval away; the lists need the position now.
      position.locate();
      position.refresh();
    } else if (dom.isChecked(postal)) {
      dom.removeClass(row, "hidden");
      storage.set(FILTER_KEYS.place, "postal");
      // The shown lists reload with the code once one is valid, not for the position leaving.
      position.notify(true, "", "", false);
      position.stop();
    } else if (dom.isChecked(nothing)) {
      dom.addClass(row, "hidden");
      storage.remove(FILTER_KEYS.postal);
      storage.remove(FILTER_KEYS.place);
      // The settings change that follows reloads the shown lists.
      position.notify(true, "", "", false);
      position.stop();
    }
  }

  /** Two digits, an optional hyphen after them, three digits. */
  isPostalValid(text: string): boolean {
    const code = text.indexOf("-") === 2 ? text.slice(0, 2) + text.slice(3) : text;
    return /^\d{5}$/.test(code);
  }

  /** Stores a valid code in the form 12-345. */
  setPostal(text: string): void {
    const code = text.includes("-") ? text : text.slice(0, 2) + "-" + text.slice(2);
    this.services.storage.set(FILTER_KEYS.postal, code);
  }

  /** Fills a select from the stored list; its filter is dropped, since the select then shows "Wszystkie". */
  populateSelect(id: string, name: ListName): void {
    const { dom, storage } = this.services;
    const stored = storage.get(name);
    storage.remove(FILTER_KEYS[name]);
    const select = dom.id(id) as HTMLSelectElement | null;
    if (!select) return;
    const options = [dom.create("option", { value: "", text: "Wszystkie" })];
    if (Array.isArray(stored)) {
      for (const record of stored as ListRecord[]) {
        options.push(dom.create("option", { value: String(record.id), text: String(record.name ?? "") }));
      }
    }
    select.replaceChildren(...options);
    select.value = "";
  }

  addSelectEvents(id: string, name: ListName): void {
    const { dom, storage, events } = this.services;
    const select = dom.id(id) as HTMLSelectElement | null;
    dom.on(select, "change", () => {
      const value = select?.value ?? "";
      if (value) storage.set(FILTER_KEYS[name], value);
      else storage.remove(FILTER_KEYS[name]);
      events.fire("change.settings");
    });
  }

  /** A closed panel is hidden from assistive technology. */
  private markClosed(closed: boolean): void {
    this.$drawer?.setAttribute("aria-hidden", String(closed));
  }

  private radios(): (HTMLInputElement | null)[] {
    return ["use-geo", "use-postal", "use-nothing"].map(
      (row) => this.services.dom.get(this.services.dom.id(row), "input") as HTMLInputElement | null,
    );
  }
}
