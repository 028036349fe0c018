/*
 * Presses the drawer's chain toggles and holds their pressed state against the shared watch list.
 * Each test seeds the stored chain list through drawn, which builds the screen and hands back its
 * buttons in page order. Watches then change by a press or from outside, and both the button and
 * services.watches must tell the same story.
 */
import { describe, expect, it } from "vitest";
import { MyChains } from "../../../../source/screens/drawer/my-chains.ts";
import { NETWORKS, services, tap, useScreens } from "../../../support/services.ts";

const NOW = Date.UTC(2026, 11, 18, 9, 0, 0);

describe("Moje sieci", () => {
  useScreens(NOW);

  /** The drawer's chains as a fresh list of the run holds them. */
  function drawn(): HTMLButtonElement[] {
    services.storage.set("networks", NETWORKS);
    services.storage.set("networks-time", String(NOW));
    // onReady calls back at once, so the buttons are on the page before the next line looks for
    // them.
    new MyChains({ ...services, gate: { onReady: (callback) => callback() } });
    return [...document.querySelectorAll<HTMLButtonElement>("#my-chains .my-chain")];
  }

  it("offers every chain nearby as a toggle, none pressed at first", () => {
    const buttons = drawn();
    expect(document.querySelector("#my-chains h3")?.textContent).toBe("Moje sieci");
    expect(buttons.map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["Sklepik", "false"],
      ["Marketo", "false"],
      // The chain without a name is left out: a toggle must say what it toggles.
    ]);
  });

  it("watches a chain's papers on a press and stops on the next", () => {
    const [sklepik] = drawn();
    tap(sklepik as Element);
    expect(sklepik?.getAttribute("aria-pressed")).toBe("true");
    expect(services.watches.list()).toEqual([
      { kind: "chain", key: "3", label: "Sklepik", query: "3", since: NOW },
    ]);
    tap(sklepik as Element);
    expect(sklepik?.getAttribute("aria-pressed")).toBe("false");
    expect(services.watches.list()).toEqual([]);
  });

  it("shows a chain unwatched elsewhere (on Obserwowane) as not pressed", () => {
    const [sklepik] = drawn();
    tap(sklepik as Element);
    services.watches.remove("chain", "3");
    // No press happens between the removal and the check, so the button has to follow the event,
    // not its own last press.
    services.events.fire("change.watches");
    expect(sklepik?.getAttribute("aria-pressed")).toBe("false");
  });
});
