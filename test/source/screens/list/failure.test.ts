/*
 * Checks what a screen shows when its data could not be had: a retry when online, links to the
 * screens at hand when offline. The first part hands createFailure ready-made shortcuts; the
 * second asks StoredShortcuts which screens the platform holds a stored copy of. Each test sets
 * the platform's answers itself, and they are reset after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Dom } from "../../../../source/core/dom.ts";
import { setPlatform } from "../../../../source/core/platform.ts";
import { createFailure, type Shortcuts } from "../../../../source/screens/list/failure.ts";
import { StoredShortcuts } from "../../../../source/screens/list/shortcuts.ts";
import { PromoEntries } from "../../../../source/screens/promos/promo-entries.ts";
import { createPromoList } from "../../../../source/screens/promos/screen.ts";
import { buildScreens } from "../../../support/services.ts";

const dom = new Dom();
const FAVS_ONLY: Shortcuts = { list: async () => [{ label: "Ulubione", route: "favs" }] };
const texts = (block: HTMLElement, selector: string) =>
  [...block.querySelectorAll(selector)].map((element) => element.textContent);

afterEach(() => setPlatform());

describe("the message of a screen the service did not give", () => {
  it("online names what failed and offers a retry", () => {
    setPlatform({ isOnline: () => true });
    const block = createFailure(dom, "Nie udało się pobrać promocji.", FAVS_ONLY);
    expect(texts(block, "h2")).toEqual(["Nie udało się pobrać promocji."]);
    expect(texts(block, "button.retry")).toEqual(["Spróbuj ponownie"]);
    // The shortcuts passed in are not drawn while online, where a retry can help.
    expect(block.querySelector(".shortcuts")).toBeNull();
  });

  it("offline says the screen is not stored and links the screens at hand", async () => {
    setPlatform({ isOnline: () => false });
    const block = createFailure(dom, "Nie udało się pobrać promocji.", {
      list: async () => [
        { label: "Ulubione", route: "favs" },
        { label: "Gazetki", route: "papers" },
      ],
    });
    // The message handed over is replaced offline, as the request did not fail on the service's
    // side.
    expect(block.textContent).not.toContain("Nie udało się");
    expect(texts(block, "h2, p")).toEqual([
      "Ta strona nie została jeszcze zapisana na telefonie.",
      "Połącz się z internetem, aby ją zobaczyć.",
    ]);
    expect(block.querySelector(".retry")).toBeNull();
    // The block is returned at once and the links are added when the list's promise settles, so a
    // few turns of the promise queue must pass before they can be read.
    await Promise.resolve();
    await Promise.resolve();
    const links = [...block.querySelectorAll<HTMLAnchorElement>(".shortcuts a")];
    expect(links.map((link) => [link.textContent, new URL(link.href).hash])).toEqual([
      ["Ulubione", "#favs"],
      ["Gazetki", "#papers"],
    ]);
  });
});

describe("the screens at hand offline", () => {
  // Favourites and the shopping list are offered even with nothing stored; the other two depend on
  // their copies.
  it.each([
    ["nothing stored", [], ["Ulubione", "Lista zakupów"]],
    ["the promotions stored", ["promos"], ["Ulubione", "Lista zakupów", "Promocje"]],
    ["both lists stored", ["promos", "papers"], ["Ulubione", "Lista zakupów", "Promocje", "Gazetki"]],
  ])("with %s", async (_case, stored, labels) => {
    const services = buildScreens();
    const asked: string[] = [];
    setPlatform({
      isStored: async (address) => {
        asked.push(address);
        return stored.some((name) => address.includes(`/api-json/${name}`));
      },
    });
    const found = await new StoredShortcuts(services.url).list();
    expect(found.map(({ label }) => label)).toEqual(labels);
    // The addresses the screens ask for first.
    const promos = createPromoList(services, new PromoEntries(services));
    // Both addresses are asked for in each row, promotions first. They must equal what the screens
    // request, filters and limit included, or a copy stored under that address would not be found.
    expect(asked).toEqual([promos.url, services.url.api("papers")]);
  });
});
