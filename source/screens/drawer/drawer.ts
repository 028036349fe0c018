import type { Dom, SwipeRecord } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import { Modal } from "../../core/modal.ts";
import { platform } from "../../core/platform.ts";
import type { PlaceRecord } from "../../core/records.ts";
import type { Router } from "../../core/router.ts";
import type { StorageDriver } from "../../core/storage-driver.ts";
import type { Url } from "../../core/url.ts";
import type { Xhr } from "../../core/xhr.ts";
import { DEFAULT_RANGE, type Filters, type ListFilter, type SortOrder } from "../../data/filters.ts";
import type { Geolocate } from "../../data/geolocate.ts";
import type { Lookup } from "../../data/lookup.ts";
import { storePosition } from "../../data/position.ts";
import type { ListName, Retriever } from "../../data/retriever.ts";
import type { StartGate } from "../../data/start-gate.ts";
import { noStoreLine, postalPlaceLine, postalProblem } from "../../format/postal.ts";

export interface DrawerServices {
  dom: Dom;
  events: Events;
  storage: StorageDriver;
  filters: Filters;
  /** The reference lists whose stored copies fill the selects. */
  categories: Pick<Retriever, "restore">;
  networks: Pick<Retriever, "restore">;
  router: Router;
  network: Pick<Lookup, "reset">;
  category: Pick<Lookup, "reset">;
  geo: Geolocate;
  gate: Pick<StartGate, "onReady">;
  url: Pick<Url, "api">;
  xhr: Pick<Xhr, "get">;
}

export const GEO_FAILED =
  "Nie udało się ustalić położenia telefonu. Sprawdź uprawnienia lub wpisz kod pocztowy.";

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
function sortOf(value: string): SortOrder {
  const first = value.charAt(0);
  return {
    sort: first === "0" ? "price" : first === "2" ? "unit_price" : "time",
    order: value.charAt(1) === "0" ? "asc" : "desc",
  };
}

/**
 * The filter panel: every choice is stored under a "settings-" key and announced at once, and it
 * stays until the user changes it, so that the selects, the badge and the addresses agree.
 */
export class Drawer {
  $button: HTMLElement | null = null;
  $trigger: HTMLElement | null = null;
  $badge: HTMLElement | null = null;
  $drawer: HTMLElement | null = null;
  /** The open panel's hold on focus and on the page behind it. */
  modal: Modal | null = null;
  /** The address of the last place asked for; an answer to an earlier one is out of date. */
  private placeAsked: string | undefined;

  constructor(private readonly services: DrawerServices) {
    this.bindDOM();
    this.attachEvents();
    this.handleOrder();
    this.handleValidity();
    this.handleGeolocation();
    this.handlePostal();
    this.handleCategories();
    this.handleNetworks();
    this.handleApply();
    this.countSettings();
    this.askPlace();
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
    dom.on(this.$button, "click", (event) => {
      event.preventDefault();
      this.show();
    });
    dom.on(this.$trigger, "click", () => this.hide());
    dom.onSwipe(document.body, (swipe) => this.onSwipe(swipe));
    dom.on(document, "click", (event) => this.onClick(event));
    dom.on(document, "keydown", (event) => {
      if (event.key === "Escape" && dom.hasClass(this.$drawer, "attached")) this.hide();
    });
    events.on("change.networks", () =>
      this.services.gate.onReady(() => {
        this.populateSelect("network", "networks");
        this.services.network.reset();
      }),
    );
    events.on("change.categories", () =>
      this.services.gate.onReady(() => {
        this.populateSelect("category", "categories");
        this.services.category.reset();
      }),
    );
    events.on("change.settings", (change) => {
      this.countSettings();
      this.askPlace();
      if (!change?.stay) this.services.router.navigate("promos");
    });
    // A position that arrives, or goes, changes what the badge counts.
    events.on("change.geo", ({ lat }) => {
      if (lat !== "") this.tellGeoFailure(false);
      this.countSettings();
    });
    events.on("fail.geo", () => this.onGeoFailure());
  }

  handleOrder(): void {
    const { dom, filters, events } = this.services;
    this.services.gate.onReady(() => {
      // The sort order never outlives a start; the select shows "Domyślne" as the page does.
      filters.setSort(undefined);
      const select = dom.idOf("sort-and-order", HTMLSelectElement);
      dom.on(select, "change", () => {
        const value = select?.value ?? "";
        filters.setSort(value ? sortOf(value) : undefined);
        events.fire("change.settings");
      });
    });
  }

  /** The day the lists show: kept from run to run, like the location, until the user changes it. */
  handleValidity(): void {
    const { filters, events } = this.services;
    const chosen = filters.validity() ?? "";
    for (const radio of this.validityRadios()) {
      radio.checked = radio.value === chosen;
      this.services.dom.on(radio, "change", () => {
        if (!radio.checked) return;
        filters.setValidity(radio.value === "today" || radio.value === "tomorrow" ? radio.value : undefined);
        events.fire("change.settings");
      });
    }
  }

  handleGeolocation(): void {
    const { dom, filters, events } = this.services;
    this.services.gate.onReady(() => {
      const [geo, postal, nothing] = this.radios();
      const row = dom.id("postal");
      if (filters.placeMode() === "geo") {
        if (geo) geo.checked = true;
        dom.addClass(row, "hidden");
      }
      // A position that failed before the drawer was there is told as one failing now.
      if (this.services.geo.failed) this.onGeoFailure();
      const switchTo = (announce: boolean): void => {
        this.tellGeoFailure(false);
        const before = this.placeText();
        this.switchGeolocation(geo, postal, nothing, row);
        if (announce || this.placeText() !== before) events.fire("change.settings");
      };
      dom.on(geo, "change", () => switchTo(true));
      // The lists reload for the postal mode only once a code applies.
      dom.on(postal, "change", () => switchTo(false));
      dom.on(nothing, "change", () => switchTo(true));

      const range = dom.idOf("range", HTMLSelectElement);
      // The select shows the range that applies to the addresses, not the page's default.
      const stored = filters.range();
      if (range) range.value = typeof stored === "string" && RANGES.includes(stored) ? stored : DEFAULT_RANGE;
      dom.on(range, "change", () => {
        filters.setRange(range?.value ?? "");
        events.fire("change.settings");
      });
    });
  }

  handlePostal(): void {
    const { dom, filters } = this.services;
    const row = dom.id("postal");
    const field = this.postalField();
    if (field) platform().mask(field, POSTAL_PATTERN);
    const code = filters.postal();
    if (field && typeof code === "string" && code !== "") {
      field.value = code.replace("-", "");
      // A code left behind by clearing does not apply to the addresses, so postal mode is not shown for it.
      if (filters.placeMode() === "postal") {
        const [, postal] = this.radios();
        if (postal) postal.checked = true;
        dom.removeClass(row, "hidden");
        this.services.geo.stop();
      }
    }
    // Typing only marks the code; it applies once confirmed, by leaving the field or by Enter.
    dom.on(field, "keyup", () => this.markPostal());
    dom.on(field, "change,blur", () => this.confirmPostal());
    dom.on(field, "keydown", (event) => {
      if (event.key === "Enter") this.confirmPostal();
    });
  }

  handleCategories(): void {
    this.services.gate.onReady(() => {
      // Category and network chosen in an earlier run do not outlive the start.
      this.services.filters.setListEntry("categories", undefined);
      this.populateSelect("category", "categories");
      this.services.category.reset();
    });
    this.addSelectEvents("category", "categories");
  }

  handleNetworks(): void {
    this.services.gate.onReady(() => {
      this.services.filters.setListEntry("networks", undefined);
      this.populateSelect("network", "networks");
      this.services.network.reset();
    });
    this.addSelectEvents("network", "networks");
    this.services.events.on("choose.network", ({ id }) => this.chooseNetwork(id));
  }

  /** Sets the chain filter as if it had been chosen here, also a chain the select does not offer. */
  chooseNetwork(id: string): void {
    const { dom, filters, events } = this.services;
    const select = dom.idOf("network", HTMLSelectElement);
    if (select && [...select.options].some((option) => option.value === id)) select.value = id;
    filters.setListEntry("networks", id);
    events.fire("change.settings");
  }

  handleApply(): void {
    const { dom } = this.services;
    const apply = dom.id("show-results");
    // The press keeps focus in the postal field: leaving it would confirm the code and put the
    // activity indicator over the panel before this button's click could arrive.
    dom.on(apply, "mousedown", (event) => event.preventDefault());
    dom.on(apply, "click", (event) => {
      event.preventDefault();
      if (this.confirmPostal()) this.hide();
      else this.postalField()?.focus();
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
    const { storage, filters, events, dom } = this.services;
    filters.setListEntry("categories", undefined);
    filters.setListEntry("networks", undefined);
    filters.setPlaceMode(undefined);
    filters.setValidity(undefined);
    for (const radio of this.validityRadios()) radio.checked = radio.value === "";
    storePosition(storage, "", "");
    events.fire("change.networks");
    events.fire("change.categories");
    dom.addClass(dom.id("postal"), "hidden");
    // The button stands under a search that found nothing: the same phrase is searched again.
    events.fire("change.settings", { stay: true });
  }

  /**
   * The number of active filters (category, network, location, day), also shown on the badge. The
   * location counts only while the addresses carry one: a position not yet there, or a postal mode
   * without a code, narrows nothing.
   */
  countSettings(): number {
    const { dom, events } = this.services;
    const count =
      (["categories", "networks"] as const).filter((name) => this.isSettingsSet(name)).length +
      (this.services.filters.place() === undefined ? 0 : 1) +
      (this.services.filters.validity() === undefined ? 0 : 1);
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

  isSettingsSet(name: ListFilter | "place"): boolean {
    return this.services.filters.isSet(name);
  }

  /**
   * Applies the location mode of the radio that is now selected; the stored position stays as it is.
   * The postal mode takes the code in the field when it is one, and none otherwise.
   */
  switchGeolocation(
    geo: HTMLInputElement | null,
    postal: HTMLInputElement | null,
    nothing: HTMLInputElement | null,
    row: HTMLElement | null,
  ): void {
    const { dom, filters, geo: position } = this.services;
    if (dom.isChecked(geo)) {
      dom.addClass(row, "hidden");
      filters.setPostal(undefined);
      filters.setPlaceMode("geo");
      // The poll's first tick is an interval away; the lists need the position now. A request
      // that fails at once stops the poll, so the poll is started first.
      position.refresh();
      position.locate();
    } else if (dom.isChecked(postal)) {
      dom.removeClass(row, "hidden");
      filters.setPlaceMode("postal");
      const typed = this.postalField()?.value ?? "";
      if (this.isPostalValid(typed)) this.setPostal(typed);
      else filters.setPostal(undefined);
      // The shown lists reload with the code once one applies, not for the position leaving.
      position.notify(true, "", "", false);
      position.stop();
    } else if (dom.isChecked(nothing)) {
      dom.addClass(row, "hidden");
      filters.setPostal(undefined);
      filters.setPlaceMode(undefined);
      // The settings change that follows reloads the shown lists.
      position.notify(true, "", "", false);
      position.stop();
    }
  }

  /** Two digits, an optional hyphen after them, three digits. */
  isPostalValid(text: string): boolean {
    return postalProblem(text) === undefined;
  }

  /** Stores a valid code in the form 12-345. */
  setPostal(text: string): void {
    const code = text.includes("-") ? text : text.slice(0, 2) + "-" + text.slice(2);
    this.services.filters.setPostal(code);
  }

  /** Marks the field's text as a code or not; a text that has become a code takes its fault away. */
  markPostal(): boolean {
    const { dom } = this.services;
    const field = this.postalField();
    if (!field) return false;
    const valid = this.isPostalValid(field.value);
    // The frame's colour and the shake are not seen by everyone; the state is told as well.
    field.setAttribute("aria-invalid", String(!valid));
    if (valid) {
      dom.addClass(field, "correct").removeClass(field, "incorrect");
      dom.text(dom.id("postal-error"), "");
    } else dom.removeClass(field, "correct").addClass(field, "incorrect");
    return valid;
  }

  /**
   * Applies the code in the field in postal mode: stored, and announced when the addresses change
   * with it. A text that is no code is told under the field and stores nothing, so a code stored
   * before stays. False when the field holds such a text.
   */
  confirmPostal(): boolean {
    const { dom, events } = this.services;
    const [, postal] = this.radios();
    const field = this.postalField();
    if (!field || !dom.isChecked(postal)) return true;
    if (!this.markPostal()) {
      dom.text(dom.id("postal-error"), postalProblem(field.value) ?? "");
      return false;
    }
    const before = this.placeText();
    this.setPostal(field.value);
    if (this.placeText() !== before) events.fire("change.settings");
    return true;
  }

  /**
   * Asks the service where the postal code in use lies and whether a store of the chosen network
   * is in range there; without a code in use the line under the field is emptied.
   */
  askPlace(): void {
    const { dom, filters, url, xhr } = this.services;
    const line = dom.id("postal-place");
    const place = filters.place();
    if (!place || !("postal" in place)) {
      this.placeAsked = undefined;
      dom.text(line, "");
      return;
    }
    const { range, network } = filters.query();
    const address = url.api("place", { range, network });
    if (address === this.placeAsked) return;
    this.placeAsked = address;
    // What was told of another code or range is not true of this one.
    dom.text(line, "");
    xhr.get({
      url: address,
      success: (answer) => {
        if (address === this.placeAsked) this.printPlace(answer);
      },
    });
  }

  /** "Kod 44-001: Gliwice", and when no store of the chosen network is in range, that too. */
  printPlace(answer: unknown): void {
    const { dom, filters } = this.services;
    const line = dom.id("postal-place");
    if (!line) return;
    if (!isPlaceRecord(answer)) {
      dom.text(line, "");
      return;
    }
    const texts = [postalPlaceLine(answer.postal, answer.place)];
    if (answer.networks === 0) {
      const range = String(filters.query().range ?? DEFAULT_RANGE);
      texts.push(noStoreLine(range, this.chosenName("network")));
    }
    line.replaceChildren(...texts.map((text) => dom.create("span", { text })));
  }

  /**
   * Fills a select from the stored list and keeps the choice it shows: a chosen entry that the new
   * list lacks (no store of that network in the new range) stays as an option of its own.
   */
  populateSelect(id: string, name: ListName): void {
    const { dom } = this.services;
    const stored = this.services[name].restore();
    const select = dom.idOf(id, HTMLSelectElement);
    if (!select) return;
    const chosen = this.services.filters.listEntry(name) ?? "";
    const kept = [...select.options].find((option) => option.value === chosen && chosen !== "");
    const options = [dom.create("option", { value: "", text: "Wszystkie" })];
    if (Array.isArray(stored)) {
      for (const record of stored) {
        options.push(dom.create("option", { value: String(record.id), text: String(record.name ?? "") }));
      }
    }
    if (kept && !options.some((option) => option.value === chosen)) options.push(kept);
    select.replaceChildren(...options);
    select.value = chosen;
    // A choice the select cannot show does not stay behind it in the addresses either.
    if (select.value !== chosen) {
      this.services.filters.setListEntry(name, undefined);
      select.value = "";
    }
  }

  addSelectEvents(id: string, name: ListName): void {
    const { dom, filters, events } = this.services;
    const select = dom.idOf(id, HTMLSelectElement);
    dom.on(select, "change", () => {
      filters.setListEntry(name, select?.value);
      events.fire("change.settings");
    });
  }

  /** The phone's position could not be had: the panel says so and shows no location in use. */
  private onGeoFailure(): void {
    const { dom } = this.services;
    const [, , nothing] = this.radios();
    if (nothing) nothing.checked = true;
    dom.addClass(dom.id("postal"), "hidden");
    this.tellGeoFailure(true);
    this.countSettings();
  }

  private tellGeoFailure(failed: boolean): void {
    this.services.dom.text(this.services.dom.id("geo-error"), failed ? GEO_FAILED : "");
  }

  /** The location the addresses carry, as text to compare. */
  private placeText(): string {
    return JSON.stringify(this.services.filters.place() ?? null);
  }

  /** The name of the entry chosen in a select; nothing for "Wszystkie". */
  private chosenName(id: string): string | undefined {
    const option = this.services.dom.idOf(id, HTMLSelectElement)?.selectedOptions[0];
    return option && option.value !== "" ? (option.textContent ?? undefined) : undefined;
  }

  private postalField(): HTMLInputElement | null {
    return this.services.dom.idOf("postal-input", HTMLInputElement);
  }

  /** A closed panel is hidden from assistive technology. */
  private markClosed(closed: boolean): void {
    this.$drawer?.setAttribute("aria-hidden", String(closed));
  }

  /** The day's radios: every item, valid today, valid from tomorrow. */
  private validityRadios(): HTMLInputElement[] {
    const group = this.services.dom.id("valid");
    return group ? [...group.querySelectorAll<HTMLInputElement>('input[type="radio"]')] : [];
  }

  /** The location mode's radios: the phone's position, a postal code, neither. */
  private radios(): [HTMLInputElement | null, HTMLInputElement | null, HTMLInputElement | null] {
    const { dom } = this.services;
    const radio = (row: string) => dom.getOf(dom.id(row), "input", HTMLInputElement);
    return [radio("use-geo"), radio("use-postal"), radio("use-nothing")];
  }
}

function isPlaceRecord(answer: unknown): answer is PlaceRecord {
  if (typeof answer !== "object" || answer === null) return false;
  const { postal, place, networks } = answer as Record<string, unknown>;
  return typeof postal === "string" && typeof place === "string" && typeof networks === "number";
}
