/*
 * Exercises `Modal` and `focusables` on a small page with a header, a main part and a dialog
 * panel. Each test starts from fresh markup and a closed modal built on it. `show` and `hide` are
 * then checked through their effects: the `inert` and `aria-expanded` attributes, the focused
 * element, and whether a Tab press was taken over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { focusables, Modal } from "../../../source/core/modal.ts";

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** Presses Tab (or Shift+Tab) on the focused element; tells whether the modal took the key over. */
function tab(shiftKey = false): boolean {
  // It has to be cancelable, or `defaultPrevented` would stay false whatever the modal does. It
  // bubbles so that a listener above the focused control hears it too.
  const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  // A dispatched key event does not move focus by itself, so a change of focus after it is the
  // modal's doing.
  return event.defaultPrevented;
}

let modal: Modal;

beforeEach(() => {
  document.body.innerHTML = `
    <header><button id="open" type="button" aria-expanded="false">Filtry</button></header>
    <main id="page"><a id="behind" href="#promos">Promocje</a></main>
    <div id="panel" role="dialog" aria-modal="true">
      <h2 tabindex="-1">Filtry</h2>
      <div class="hidden"><input id="hidden-field" /></div>
      <select id="first"><option>Wszystkie</option></select>
      <input id="middle" />
      <button id="disabled" type="button" disabled>Nic</button>
      <button id="last" type="button">Pokaż wyniki</button>
    </div>`;
  // Built after the markup, because it is handed the elements themselves: the panel, the parts
  // behind it, and the opener.
  modal = new Modal(byId("panel"), [document.querySelector("header") as Element, byId("page")], byId("open"));
});

describe("a modal panel", () => {
  it("knows the controls Tab reaches: not a hidden, disabled or script-only focusable one", () => {
    // The heading has no id, so if its `tabindex="-1"` were accepted, an empty string would appear
    // in this list. The hidden input is excluded because of a class on its parent, not on itself.
    expect(focusables(byId("panel")).map((control) => control.id)).toEqual(["first", "middle", "last"]);
  });

  it("makes the page behind inert, marks its opener expanded and starts focus on its first control", () => {
    byId("open").focus();
    modal.show();
    expect(document.querySelector("header")?.hasAttribute("inert")).toBe(true);
    expect(byId("page").hasAttribute("inert")).toBe(true);
    expect(byId("panel").hasAttribute("inert")).toBe(false);
    expect(byId("open").getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement?.id).toBe("first");
  });

  it.each([
    ["Tab on the last control", "last", false, "first"],
    ["Shift+Tab on the first control", "first", true, "last"],
  ])("keeps Tab inside: %s goes round", (_name, from, shift, to) => {
    modal.show();
    byId(from).focus();
    expect(tab(shift)).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it("leaves Tab between inner controls to the browser, and every Tab alone once closed", () => {
    modal.show();
    byId("middle").focus();
    // False means the default action was left in place; a browser then moves to the neighbouring
    // control.
    expect(tab()).toBe(false);
    expect(tab(true)).toBe(false);
    modal.hide();
    // Focus is put back on the last control, where an open modal would wrap round, to show that
    // closing ended the trap.
    byId("last").focus();
    expect(tab()).toBe(false);
  });

  it("on closing frees the page and gives focus back to its opener", () => {
    // The opener is not focused beforehand, so its focus at the end shows that `hide` uses the
    // element given to the constructor, not the one focused earlier.
    modal.show();
    byId("last").focus();
    modal.hide();
    expect(byId("page").hasAttribute("inert")).toBe(false);
    expect(document.querySelector("header")?.hasAttribute("inert")).toBe(false);
    expect(byId("open").getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement?.id).toBe("open");
  });

  it("opens and closes once: a second show keeps focus where it is, a second hide moves nothing", () => {
    modal.show();
    byId("middle").focus();
    // Running the opening steps again would throw the user back to `first`.
    modal.show();
    expect(document.activeElement?.id).toBe("middle");
    modal.hide();
    byId("behind").focus();
    // A repeated close must not pull focus to the opener, since the user has moved on to the page.
    modal.hide();
    expect(document.activeElement?.id).toBe("behind");
  });
});
