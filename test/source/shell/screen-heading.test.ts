/*
 * Covers the texts first, as plain functions from a view and phrase to a heading and title, then
 * ScreenHeading on the real page. There each show call may change the heading, the document title
 * and the focus, depending on what was shown before. The first call of an instance leaves focus
 * alone, so tests about focus begin with one that uses up this exception.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Events } from "../../../source/core/events.ts";
import { documentTitle, ScreenHeading, screenHeading } from "../../../source/shell/screen-heading.ts";
import { loadPage } from "../../support/page.ts";

describe("the screens' headings and the page's titles", () => {
  it.each([
    ["home-node", undefined, "Szukaj", "Szukaj – Kuplino"],
    ["promos-node", undefined, "Promocje", "Promocje – Kuplino"],
    ["product-node", undefined, "Promocja", "Promocja – Kuplino"],
    ["papers-node", undefined, "Gazetki", "Gazetki – Kuplino"],
    ["paper-node", undefined, "Gazetka", "Gazetka – Kuplino"],
    ["favs-node", undefined, "Ulubione", "Ulubione – Kuplino"],
    [
      "search-node",
      "ser żółty",
      "Wyniki wyszukiwania: ser żółty",
      "Wyniki wyszukiwania: ser żółty – Kuplino",
    ],
    ["search-node", "", "Wyniki wyszukiwania", "Wyniki wyszukiwania – Kuplino"],
  ])("%s (phrase %j): %s, titled %s", (view, phrase, heading, title) => {
    expect(screenHeading(view, phrase)).toBe(heading);
    expect(documentTitle(heading)).toBe(title);
  });

  // The match is on the full view name: "promos" without "-node" finds nothing.
  it.each(["settings-node", "", "promos"])("gives no heading for %j, which is no screen", (view) => {
    expect(screenHeading(view)).toBeUndefined();
  });

  it("titles a nameless thing with the app's name alone", () => {
    // A name of spaces counts as empty, so no dash is put before the app's name.
    expect(documentTitle("  ")).toBe("Kuplino");
  });
});

describe("the screen heading on the page", () => {
  let screen: ScreenHeading;
  let events: Events;
  // Looked up on every call, since loadPage replaces the body's contents and an element kept from
  // an earlier test would be detached.
  const heading = () => document.getElementById("screen-heading") as HTMLElement;

  beforeEach(() => {
    loadPage();
    events = new Events();
    screen = new ScreenHeading(heading(), events);
  });

  it("names the first screen, the start's, and leaves focus where it is", () => {
    const field = document.getElementById("search-input") as HTMLElement;
    field.focus();
    screen.show("home-node");
    expect(document.title).toBe("Szukaj – Kuplino");
    expect(document.activeElement).toBe(field);
  });

  it("names every screen opened after it and moves focus to its heading", () => {
    screen.show("home-node");
    screen.show("papers-node");
    expect(heading().textContent).toBe("Gazetki");
    expect(document.title).toBe("Gazetki – Kuplino");
    expect(document.activeElement).toBe(heading());
  });

  it.each([
    ["the same address again keeps focus where the user moved it", "#promos", false],
    ["another address of the same screen takes it to the heading", "#promos/offset/50", true],
  ])("%s", (_case, second, focused) => {
    // Takes the place of the start screen, so that the next call is a change of screen and moves
    // focus to the heading.
    screen.show("home-node", undefined, "");
    screen.show("promos-node", undefined, "#promos");
    const button = document.getElementById("settings-button") as HTMLElement;
    // Moves focus off the heading, so that the last call either leaves it on the button ("#promos"
    // again) or takes it back ("#promos/offset/50").
    button.focus();
    screen.show("promos-node", undefined, second);
    expect(document.activeElement === heading()).toBe(focused);
    // Checked as well as the heading, because focus dropped to the body would also be "not on the
    // heading".
    expect(document.activeElement === button).toBe(!focused);
  });

  it("writes a phrase with markup as plain text", () => {
    screen.show("search-node", "<b>ser</b>");
    expect(heading().textContent).toBe("Wyniki wyszukiwania: <b>ser</b>");
    expect(heading().querySelector("b")).toBeNull();
  });

  it("titles a detail by its name, but not once another screen is shown", () => {
    screen.show("product-node");
    // The event's view matches the one on show, so its name goes into the title, while the heading
    // keeps the general word.
    events.fire("show.title", { view: "product-node", name: "Mleko 3,2% 1 l" });
    expect(document.title).toBe("Mleko 3,2% 1 l – Kuplino");
    expect(heading().textContent).toBe("Promocja");
    screen.show("favs-node");
    // A detail's name can arrive after the user has moved on; its view no longer matches
    // "favs-node", so the title stays.
    events.fire("show.title", { view: "product-node", name: "Masło" });
    expect(document.title).toBe("Ulubione – Kuplino");
  });

  it("changes nothing for a view that is no screen", () => {
    screen.show("promos-node");
    screen.show("nothing-node");
    expect(heading().textContent).toBe("Promocje");
    expect(document.title).toBe("Promocje – Kuplino");
    // Showing promos was the first call and moved no focus; a second valid screen would have, so
    // this proves the unknown view was passed over entirely.
    expect(document.activeElement).not.toBe(heading());
  });
});
